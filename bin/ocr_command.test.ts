import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbg } from '../src/debug/dbg';
import { Endpoints } from '../src/services/endpoints';
import { runCli } from '../test/cli_run';
import { type FakeClouds, startFakeCloud } from '../test/fake_cloud';
import { renderEnglishPage, wordRecall } from '../test/ocr/english_page';

let fake: FakeClouds;
let dir: string;
let page: string;
beforeAll(async () => {
  fake = await startFakeCloud();
  dir = await mkdtemp(join(tmpdir(), 'tavilo-ocr-cmd-'));
  page = join(dir, 'page.jpg');
  await writeFile(page, await renderEnglishPage(1200, 1650));
});
afterAll(async () => {
  await fake.cloud.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  fake.cloud.reset();
  fake.sarvamDocs.states = ['completed'];
  vi.stubEnv('TAVILO_HOME', await mkdtemp(join(dir, 'home-')));
  for (const name of ['GEMINI_KEY', 'SARVAM_KEY', 'SERVER_URL', 'SERVER_CODE'])
    vi.stubEnv(`TAVILO_${name}`, '');
  vi.stubEnv('TAVILO_GEMINI_BASE', fake.cloud.url);
  vi.stubEnv('TAVILO_SARVAM_BASE', fake.cloud.url);
});
afterEach(() => {
  vi.unstubAllEnvs();
  Endpoints.reset();
  Dbg._reset();
});

/** Runs the command in this process; gives its exit status and what it wrote where. */
async function ocr(...args: string[]): Promise<{ status: number; out: string; err: string }> {
  return runCli('ocr', ...args);
}

describe('tavilo ocr', () => {
  it('prints the page a cloud reader gave, never the key', async () => {
    vi.stubEnv('TAVILO_GEMINI_KEY', fake.gemini.key);
    const r = await ocr(page, '--book', 'te');
    expect(r.status).toBe(0);
    expect(JSON.parse(r.out)).toEqual({
      pageNumber: '7',
      heading: null,
      pictures: [],
      body: 'It was a bright cold day in April.',
      startsMidSentence: false,
    });
    expect(r.err).toContain('say: Reading the page');
    expect(r.out + r.err).not.toContain(fake.gemini.key);
  });

  it('turns an upside-down page round on the background worker and reads it again', async () => {
    vi.stubEnv('TAVILO_GEMINI_KEY', fake.gemini.key);
    let calls = 0;
    fake.gemini.answer = () => JSON.stringify({ body: `Reading ${++calls}.`, upside_down: calls === 1 });
    const r = await ocr(page, '--book', 'te');
    expect([r.status, JSON.parse(r.out).body]).toEqual([0, 'Reading 2.']);
    expect(r.err).toContain('say: The page is upside down. Turning it round');
    const sent = fake.cloud.requests('gemini.generate').map((q) => {
      const body = q.json() as { contents: { parts: { inline_data?: { data: string } }[] }[] };
      return Buffer.from(body.contents[0].parts[1].inline_data?.data ?? '', 'base64');
    });
    expect(sent[1].subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(sent[1].equals(sent[0])).toBe(false);
  });

  it('reads through the app server with the chosen engine', async () => {
    vi.stubEnv('TAVILO_SERVER_URL', fake.cloud.url);
    vi.stubEnv('TAVILO_SERVER_CODE', fake.server.code);
    const r = await ocr(page, '--engine', 'sarvam', '--book', 'te');
    expect([r.status, JSON.parse(r.out).body]).toEqual([0, 'The rain had stopped.']);
    expect(fake.cloud.requests('sarvam.parse')[0].viaServer).toBe(true);
    expect(r.out + r.err).not.toContain(fake.server.code);
  });

  it('reads on the device, offline', async () => {
    const r = await ocr(page, '--engine', 'device', '--book', 'en');
    expect(r.status).toBe(0);
    expect(wordRecall(JSON.parse(r.out).body)).toBeGreaterThan(0.95);
    expect(fake.cloud.captured).toHaveLength(0);
  }, 30_000);

  it.each([
    [
      'a refused key',
      { TAVILO_GEMINI_KEY: 'not-the-key' },
      ['--book', 'te'],
      'Gemini rejected the key. Please check the key in settings.',
    ],
    [
      'no reader for the book, on an English page',
      {},
      ['--book', 'te'],
      'This page looks like English. Choose This book is in English, and the phone reads it.',
    ],
  ])('says the failure for %s and exits with 1', async (_, env, args, sentence) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const r = await ocr(page, ...args);
    expect([r.status, r.out]).toEqual([1, '']);
    expect(r.err.trimEnd().split('\n').at(-1)).toBe(sentence);
    expect(r.err).not.toContain('not-the-key');
  });

  it.each([
    [['--engine', 'ocr'], 2, '--engine must be one of auto, sarvam, gemini, device; "ocr" is not.'],
    [['--book', 'xx'], 2, '--book must be one of te, en, hi, mr, ta, kn, ml, bn, gu; "xx" is not.'],
    [[], 2, 'Usage: tavilo ocr <page.jpg>'],
    [['missing.jpg'], 1, 'Cannot read missing.jpg (ENOENT).'],
  ])('refuses %j', async (args, status, message) => {
    const r = await ocr(...(args.length === 0 || args[0] === 'missing.jpg' ? args : [page, ...args]));
    expect(r.status).toBe(status);
    expect(r.err).toContain(message);
  });
});
