import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../test/properties/runs';
import { GENERATE_PATH, geminiSpeechBody, pageBody, sarvamSpeechBody } from '../test/server_requests';
import { allowedModels } from './config';
import {
  geminiPage,
  geminiSpeech,
  type RequestCheck,
  sarvamPage,
  sarvamSpeech,
  type Verdict,
} from './request_checks';

const models = allowedModels();
const CHECKS: ReadonlyArray<[string, RequestCheck, string]> = [
  ['generateContent', geminiPage, GENERATE_PATH],
  ['interactions', geminiSpeech, '/v1beta/interactions'],
  ['Sarvam speech', sarvamSpeech, '/text-to-speech'],
  ['Sarvam document job', sarvamPage, '/doc-ai/v1/job/parse'],
];
const TYPES = ['application/json', 'multipart/form-data; boundary=x', 'text/plain', null];

const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

/** Every leaf of `value`, with the path to it. */
function leaves(value: unknown, path: (string | number)[] = []): (string | number)[][] {
  if (typeof value !== 'object' || value === null) return [path];
  return Object.entries(value).flatMap(([k, v]) =>
    leaves(v, [...path, Array.isArray(value) ? Number(k) : k]),
  );
}

function replaced(value: unknown, path: (string | number)[], leaf: unknown): unknown {
  if (path.length === 0) return leaf;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  copy[path[0]] = replaced(copy[path[0]], path.slice(1), leaf);
  return copy;
}

const settled = async (check: RequestCheck, path: string, contentType: string | null, body: ArrayBuffer) =>
  (await check({ path, contentType, body, models })) as Verdict;

describe('the request checks, on any body', () => {
  it.each(CHECKS)(
    '%s answers any bytes with a verdict, never a failure',
    async (_, check, path) => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            fc.uint8Array({ maxLength: 64 }),
            fc.jsonValue().map((j) => new TextEncoder().encode(JSON.stringify(j))),
          ),
          fc.constantFrom(...TYPES),
          async (body, type) => {
            const verdict = await settled(check, path, type, body.slice().buffer as ArrayBuffer);
            expect(typeof verdict.ok).toBe('boolean');
          },
        ),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );

  it.each([
    ['interactions', geminiSpeech, (t: string) => geminiSpeechBody(t)],
    ['Sarvam speech', sarvamSpeech, (t: string) => sarvamSpeechBody(t)],
  ] as const)(
    '%s accepts the app’s body for any text and counts its characters; with any one value changed, it never counts more',
    async (_, check, body) => {
      await fc.assert(
        fc.asyncProperty(
          fc.string({ minLength: 1, maxLength: 40 }),
          fc.nat(),
          fc.jsonValue(),
          async (text, pick, leaf) => {
            const made = body(text);
            const chars = [...text].length;
            expect(await settled(check, '', 'application/json', bytes(JSON.stringify(made)))).toEqual({
              ok: true,
              chars,
            });
            const paths = leaves(made);
            const changed = replaced(made, paths[pick % paths.length], leaf);
            const verdict = await settled(check, '', 'application/json', bytes(JSON.stringify(changed)));
            if (verdict.ok && typeof leaf !== 'string') expect(verdict.chars).toBeLessThanOrEqual(chars);
          },
        ),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );

  it(
    'generateContent accepts the app’s page body, and with any one value changed accepts only one page image still',
    async () => {
      const made = pageBody();
      const paths = leaves(made);
      await fc.assert(
        fc.asyncProperty(fc.nat(), fc.jsonValue(), async (pick, leaf) => {
          const changed = replaced(made, paths[pick % paths.length], leaf) as { contents?: unknown };
          const verdict = await settled(
            geminiPage,
            GENERATE_PATH,
            'application/json',
            bytes(JSON.stringify(changed)),
          );
          if (verdict.ok) expect(JSON.stringify(changed.contents).match(/inline_data/g)).toHaveLength(1);
        }),
        { numRuns: fuzzRuns() },
      );
      expect(
        await settled(geminiPage, GENERATE_PATH, 'application/json', bytes(JSON.stringify(made))),
      ).toEqual({
        ok: true,
        chars: 0,
      });
    },
    fuzzTimeout(),
  );
});
