/*
 * Feeds random replies to the Gemini page parser. Short texts made of fence pieces check the fence
 * stripper against a pair of patterns; plain strings and page-shaped JSON then go through
 * `parses`, which accepts a page or a proper refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readsOrRefuses } from '../../test/properties/reads_or_refuses';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { jsonText, jsonWithTextless } from '../../test/properties/textless';
import { GeminiOcr } from './gemini_ocr';
import { unfence } from './reply_checks';

/** The fence rule written with the two patterns it replaces, for comparison on short texts. */
const byPatterns = (t: string) =>
  t.startsWith('```') ? t.replace(/^```[a-zA-Z]*\s*/, '').replace(/\s*```$/, '') : t;

/**
 * Nearly all fence parts, so that short strings often open or close one. The no-break space counts
 * as white space for both `trim` and `\s`.
 */
const fenceText = fc.string({
  unit: fc.constantFrom('`', ' ', '\n', '\t', 'j', 's', '{', '}', '"', '\u00a0'),
  maxLength: 24,
});

const parses = (reply: string) => readsOrRefuses(() => GeminiOcr.parse(reply));

describe('GeminiOcr.parse of any reply', () => {
  it(
    'strips a code fence exactly as the two patterns do',
    () => {
      fc.assert(
        fc.property(fenceText, (t) => {
          // Trimmed first, because the closing pattern is anchored at the very end: a line feed
          // after the last fence would stop it from matching.
          const trimmed = t.trim();
          expect(unfence(trimmed)).toBe(byPatterns(trimmed));
        }),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );

  it(
    'reads any text or refuses it as the wrong form',
    () => {
      fc.assert(fc.property(fc.string(), parses), { numRuns: fuzzRuns() });
    },
    fuzzTimeout(),
  );

  it(
    'reads a page object with any values in its fields or refuses it as the wrong form',
    () => {
      // With no key required, replies may lack any field, even the body.
      const reply = fc.record(
        Object.fromEntries(GeminiOcr.schema.propertyOrdering.map((k) => [k, jsonWithTextless])),
        {
          requiredKeys: [],
        },
      );
      const fenced = fc.tuple(reply, fc.boolean()).map(([r, fence]) => {
        const json = `{${Object.entries(r)
          .map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
          .join(',')}}`;
        return fence ? `\`\`\`json\n${json}\n\`\`\`` : json;
      });
      fc.assert(fc.property(fenced, parses), { numRuns: fuzzRuns() });
    },
    fuzzTimeout(),
  );
});
