import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeClouds,
  sarvamContentResults,
  sarvamError,
  sarvamProblem,
  startFakeCloud,
} from '../../test/fake_cloud';
import { Language } from '../core/languages';
import { ApiException } from '../services/api_exception';
import { ApiRoute } from '../services/api_route';
import { SarvamOcr, type SarvamTiming } from './sarvam_ocr';

let fake: FakeClouds;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(() => fake.cloud.reset());

const JPEG = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const FAST: SarvamTiming = { pollIntervalMs: 2, maxWaitMs: 2000, submitLimitMs: 2000, requestLimitMs: 2000 };
const engine = (timing: Partial<SarvamTiming> = {}, key = fake.sarvamDocs.key) =>
  new SarvamOcr(ApiRoute.sarvamKey(key, fake.cloud.url), { ...FAST, ...timing });

async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('SarvamOcr job', () => {
  it('submits the photo as a multipart job, polls it and reads the results', async () => {
    const r = await engine().recognize(JPEG, Language.telugu);
    expect(r.page.body).toBe('The rain had stopped.');
    const [job] = fake.sarvamDocs.jobs;
    expect(job).toMatchObject({
      language: 'te-IN',
      fileName: 'page.jpg',
      fileType: 'image/jpeg',
      file: JPEG,
    });
    expect(fake.cloud.requests('sarvam.status').map((q) => q.path)).toEqual([
      `/doc-ai/v1/job/${job.id}/status`,
      `/doc-ai/v1/job/${job.id}/status`,
    ]);
    expect(fake.cloud.requests('sarvam.results')[0].headers['api-subscription-key']).toBe(
      fake.sarvamDocs.key,
    );
  });

  it('fetches the results at once when the submit says completed', async () => {
    fake.sarvamDocs.states = ['completed'];
    await engine().recognize(JPEG, Language.english);
    expect(fake.cloud.requests('sarvam.status')).toHaveLength(0);
    expect(fake.cloud.requests('sarvam.results')).toHaveLength(1);
  });

  it('keeps the state when a poll has no status, and takes partial results', async () => {
    fake.sarvamDocs.states = ['pending', 'running', 'partially_completed'];
    fake.cloud.script('sarvam.status', { json: { job_id: 'job-1' } });
    await engine().recognize(JPEG, Language.english);
    // The scripted poll without a status does not move the job along: two real polls follow.
    expect(fake.cloud.requests('sarvam.status')).toHaveLength(3);
    expect(fake.cloud.requests('sarvam.results')).toHaveLength(1);
  });

  it('works through the app server with the access code', async () => {
    const ocr = new SarvamOcr(ApiRoute.serverSarvam(fake.cloud.url, fake.server.code), FAST);
    expect((await ocr.recognize(JPEG, Language.telugu)).page.body).toBe('The rain had stopped.');
    expect(fake.cloud.requests('sarvam.parse')[0].viaServer).toBe(true);
  });

  it.each(['failed', 'rejected'])('reports a %s job', async (state) => {
    fake.sarvamDocs.states = ['pending', state];
    const e = await failure(engine().recognize(JPEG, Language.telugu));
    expect(e.spoken).toBe(`Sarvam failed. The page could not be read (${state}).`);
  });

  it('gives up on a job still pending after the deadline', async () => {
    fake.sarvamDocs.states = ['pending'];
    const e = await failure(engine({ pollIntervalMs: 10, maxWaitMs: 200 }).recognize(JPEG, Language.telugu));
    expect([e.status, e.message]).toEqual([undefined, 'Reading the page took too long.']);
    expect(fake.cloud.requests('sarvam.status').length).toBeGreaterThanOrEqual(3);
    expect(fake.cloud.requests('sarvam.results')).toHaveLength(0);
  });

  it('backs off when a status poll meets the rate limit, and still reads the page', async () => {
    fake.sarvamDocs.rate = { requests: 2, perMs: 150 };
    fake.sarvamDocs.states = ['pending', 'running', 'running', 'running', 'completed'];
    const r = await engine().recognize(JPEG, Language.telugu);
    expect(r.page.body).toBe('The rain had stopped.');
    expect(fake.cloud.requests('sarvam.status').length).toBeGreaterThan(fake.sarvamDocs.jobs[0].polls);
  });

  it('gives up when the rate limit lasts past the deadline', async () => {
    fake.sarvamDocs.rate = { requests: 1, perMs: 60_000 };
    fake.sarvamDocs.states = ['pending'];
    const e = await failure(engine({ pollIntervalMs: 5, maxWaitMs: 150 }).recognize(JPEG, Language.telugu));
    expect([e.status, e.message]).toEqual([undefined, 'Reading the page took too long.']);
  });

  it('reads results that give the page as one content', async () => {
    fake.sarvamDocs.results = sarvamContentResults('## Chapter 2\n\nThe rain had stopped.');
    const r = await engine().recognize(JPEG, Language.telugu);
    expect([r.page.heading, r.page.body]).toEqual(['Chapter 2', 'The rain had stopped.']);
  });

  it('needs a job id', async () => {
    fake.cloud.script('sarvam.parse', { status: 202, json: { status: 'pending' } });
    const e = await failure(engine().recognize(JPEG, Language.telugu));
    expect(e.message).toBe('No job id in the reply.');
  });
});

describe('SarvamOcr transport', () => {
  it.each([
    [
      'a wrong key',
      () => undefined,
      'wrong',
      403,
      'Sarvam rejected the key. Please check the key in settings.',
    ],
    [
      'a refused code',
      () => undefined,
      'server',
      401,
      'The Tavilo server did not accept the access code. Please check the code in settings.',
    ],
    [
      'a busy service',
      () => fake.cloud.script('sarvam.parse', sarvamError(429, 'Rate limit')),
      '',
      429,
      'Sarvam is busy or the quota is used up. Try again shortly.',
    ],
    [
      'a failing results fetch',
      () => fake.cloud.script('sarvam.results', { status: 503, body: '<html>down</html>' }),
      '',
      503,
      'Sarvam is having trouble. Try again.',
    ],
  ])('speaks %s', async (_, arrange, key, status, spoken) => {
    arrange();
    const ocr =
      key === 'server'
        ? new SarvamOcr(ApiRoute.serverSarvam(fake.cloud.url, 'nope'), FAST)
        : engine({}, key || fake.sarvamDocs.key);
    const e = await failure(ocr.recognize(JPEG, Language.telugu));
    expect([e.status, e.spoken]).toEqual([status, spoken]);
  });

  it('speaks the detail of a refusal in the problem form, not its JSON', async () => {
    fake.cloud.script(
      'sarvam.parse',
      sarvamProblem(422, 'Unprocessable Entity', 'The file is not an image.'),
    );
    const e = await failure(engine().recognize(JPEG, Language.telugu));
    expect(e.spoken).toBe('Sarvam failed. The file is not an image.');
  });

  it('cuts a long error body to 200 characters', async () => {
    fake.cloud.script('sarvam.parse', { status: 400, body: 'x'.repeat(1000) });
    const e = await failure(engine().recognize(JPEG, Language.telugu));
    expect(e.message).toBe('x'.repeat(200));
  });

  it.each([
    ['the submit', 'sarvam.parse', { submitLimitMs: 50 }],
    ['a status request', 'sarvam.status', { requestLimitMs: 50 }],
  ])('times out on %s', async (_, route, limits) => {
    fake.cloud.script(route, { delayMs: 1000 });
    const e = await failure(engine(limits).recognize(JPEG, Language.telugu));
    expect(e.spoken).toBe('Sarvam failed. The request timed out.');
  });

  it('reports a lost connection without the key', async () => {
    const e = await failure(
      new SarvamOcr(ApiRoute.sarvamKey('SECRET', 'http://127.0.0.1:9'), FAST).recognize(
        JPEG,
        Language.telugu,
      ),
    );
    expect(e.message).toMatch(/^No connection\. /);
    expect(e.message).not.toContain('SECRET');
    expect(e.spoken).toBe('Sarvam failed. No connection.');
  });

  it('lets a reply that is not JSON fail as a plain error', async () => {
    fake.cloud.script('sarvam.results', { body: 'not json' });
    const e = await engine()
      .recognize(JPEG, Language.telugu)
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(SyntaxError);
  });
});
