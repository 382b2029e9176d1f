import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../src/services/api_exception';
import { ApiRoute } from '../src/services/api_route';
import { GeminiClient } from '../src/services/gemini_client';
import { ServerStatus } from '../src/services/server_status';
import { geminiError } from '../test/fake_cloud';
import { type ServerHarness, startServerHarness } from '../test/server_harness';

const PAGE_BODY = { contents: [{ role: 'user', parts: [{ text: 'Read this page.' }] }] };
const GENERATE = '/v1beta/models/gemini-test:generateContent';

let h: ServerHarness;
let base: string;
let code: string;

function post(path: string, body: unknown, headers: Record<string, string> = {}, withCode = code) {
  return fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tavilo-code': withCode, ...headers },
    body: typeof body === 'string' || body instanceof Uint8Array ? (body as BodyInit) : JSON.stringify(body),
  });
}

function get(path: string, withCode: string | null = code) {
  return fetch(base + path, { headers: withCode === null ? {} : { 'x-tavilo-code': withCode } });
}

async function pagesToday(c = code): Promise<number> {
  const status = (await (await get('/api/status', c)).json()) as { usage_today: { pages: number } };
  return status.usage_today.pages;
}

beforeAll(async () => {
  h = await startServerHarness();
  base = `http://127.0.0.1:${h.server.port}`;
});
afterAll(() => h.close());
beforeEach(() => {
  h.clouds.cloud.reset();
  for (const c of h.store.list('')) h.store.revoke(c.name);
  code = h.store.add('reader', 3);
});

describe('forwarding', () => {
  it('reads a page through the server with the app client, the server key swapped in for the code', async () => {
    const client = new GeminiClient(ApiRoute.serverGemini(base, code));
    const text = await client.generateText('gemini-test', PAGE_BODY);
    expect(JSON.parse(text)).toMatchObject({ page_number: '7' });
    const [upstream] = h.clouds.cloud.requests('gemini.generate');
    expect(upstream.headers['x-goog-api-key']).toBe(h.config.keys.gemini);
    expect(upstream.headers['x-tavilo-code']).toBeUndefined();
    expect(upstream.viaServer).toBe(false);
  });

  it('passes a refusal back with its status and body unchanged', async () => {
    h.clouds.cloud.script('gemini.generate', geminiError(400, 'Request contains an invalid argument.'));
    const reply = await post(`/api/gemini${GENERATE}`, PAGE_BODY);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({
      error: { code: 400, message: 'Request contains an invalid argument.', status: 'INVALID_ARGUMENT' },
    });
  });

  it('runs a Sarvam document job: multipart submit, status polls and results', async () => {
    const form = new FormData();
    form.append('language', 'te-IN');
    form.append(
      'file',
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'page.jpg',
    );
    const submit = await fetch(`${base}/api/sarvam/doc-ai/v1/job/parse`, {
      method: 'POST',
      headers: { 'x-tavilo-code': code },
      body: form,
    });
    expect(submit.status).toBe(201);
    const { job_id } = (await submit.json()) as { job_id: string };
    expect(h.clouds.sarvamDocs.jobs[0]).toMatchObject({
      language: 'te-IN',
      fileName: 'page.jpg',
      fileType: 'image/jpeg',
    });
    const states = [];
    for (let i = 0; i < 2; i++) {
      const poll = await get(`/api/sarvam/doc-ai/v1/job/${job_id}/status`);
      states.push(((await poll.json()) as { status: string }).status);
    }
    expect(states).toEqual(['running', 'completed']);
    const results = await get(`/api/sarvam/doc-ai/v1/job/${job_id}/results`);
    expect(await results.json()).toEqual(h.clouds.sarvamDocs.results);
    for (const r of h.clouds.cloud.captured)
      expect(r.request.headers['api-subscription-key']).toBe(h.config.keys.sarvam);
  });

  it('forwards the speech paths the app uses and drops any query string', async () => {
    await post('/api/gemini/v1beta/interactions?key=someone-elses', { model: 'm' });
    await post('/api/sarvam/text-to-speech', { text: 'Hello.' });
    const paths = h.clouds.cloud.captured.map((c) => `${c.request.path}?${c.request.query}`);
    expect(paths).toEqual(['/v1beta/interactions?', '/text-to-speech?']);
    expect(h.clouds.cloud.captured[0].request.headers['x-goog-api-key']).toBe(h.config.keys.gemini);
    expect(h.clouds.cloud.captured[1].request.headers['api-subscription-key']).toBe(h.config.keys.sarvam);
  });

  it.each([
    ['GET', '/api/gemini/v1beta/models'],
    ['GET', `/api/gemini${GENERATE}`],
    ['POST', '/api/gemini/v1beta/models/gemini-test:streamGenerateContent'],
    ['POST', '/api/gemini/v1beta/files'],
    ['POST', '/api/gemini/v1beta/models/a%2F..%2Ffiles:generateContent'],
    ['POST', '/api/gemini/v1beta/models/x/../../files:generateContent'],
    ['POST', '/api/gemini/v1/models/gemini-test:generateContent'],
    ['GET', '/api/sarvam/doc-ai/v1/job/parse'],
    ['POST', '/api/sarvam/doc-ai/v1/job/abc/status'],
    ['GET', '/api/sarvam/doc-ai/v1/job/abc/download'],
    ['POST', '/api/sarvam/speech-to-text'],
    ['POST', '/api/gemini/text-to-speech'],
    ['GET', '/api/other/v1beta/interactions'],
    ['GET', '/api/'],
  ])('answers %s %s with 404 and sends nothing on', async (method, path) => {
    const reply = await fetch(base + path, {
      method,
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(reply.status).toBe(404);
    expect(h.clouds.cloud.captured).toEqual([]);
  });
});

describe('access codes', () => {
  it('gives the status the app reads, for that code', async () => {
    expect(await ServerStatus.check(base, code)).toMatchObject({
      ok: true,
      message: 'Connected. The server provides Sarvam and Gemini. Pages read today: 0 of 3.',
    });
  });

  it.each([
    ['no code', null],
    ['an unknown code', 'abcd-efgh'],
    ['an empty code', ''],
  ])('refuses %s with 401 before anything is forwarded', async (_, bad) => {
    expect((await get('/api/status', bad)).status).toBe(401);
    const reply = await post(`/api/gemini${GENERATE}`, PAGE_BODY, {}, bad ?? '');
    expect(reply.status).toBe(401);
    expect(h.clouds.cloud.captured).toEqual([]);
  });

  it('accepts a code typed in capitals without its dashes, and refuses it once revoked', async () => {
    expect((await get('/api/status', code.toUpperCase().replaceAll('-', ''))).status).toBe(200);
    h.store.revoke('reader');
    expect((await get('/api/status')).status).toBe(401);
    expect((await post(`/api/gemini${GENERATE}`, PAGE_BODY)).status).toBe(401);
  });
});

describe('page counting', () => {
  it('counts page reads only, answers 429 past the limit without forwarding, and the app speaks it', async () => {
    const client = new GeminiClient(ApiRoute.serverGemini(base, code));
    await client.generateText('gemini-test', PAGE_BODY);
    await post('/api/gemini/v1beta/interactions', { model: 'm' });
    await post('/api/sarvam/text-to-speech', { text: 'Hello.' });
    expect(await pagesToday()).toBe(1);
    await client.generateText('gemini-test', PAGE_BODY);
    await client.generateText('gemini-test', PAGE_BODY);
    expect(await pagesToday()).toBe(3);
    const refused = await client.generateText('gemini-test', PAGE_BODY).catch((e: ApiException) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect((refused as ApiException).spoken).toBe(
      'Gemini is busy or the quota is used up. Try again shortly.',
    );
    expect(h.clouds.cloud.requests('gemini.generate')).toHaveLength(3);
  });

  it('counts a Sarvam job submit as a page, but not its polls', async () => {
    const form = new FormData();
    form.append('language', 'en-IN');
    form.append('file', new Blob([new Uint8Array(8)], { type: 'image/jpeg' }), 'page.jpg');
    await fetch(`${base}/api/sarvam/doc-ai/v1/job/parse`, {
      method: 'POST',
      headers: { 'x-tavilo-code': code },
      body: form,
    });
    await get('/api/sarvam/doc-ai/v1/job/job-1/status');
    await get('/api/sarvam/doc-ai/v1/job/job-1/results');
    expect(await pagesToday()).toBe(1);
  });

  it('does not count a page the service refused', async () => {
    h.clouds.cloud.script('gemini.generate', geminiError(500, 'Internal error.', 'INTERNAL'));
    expect((await post(`/api/gemini${GENERATE}`, PAGE_BODY)).status).toBe(500);
    expect(await pagesToday()).toBe(0);
  });

  it('lets no more pages through than the limit when they arrive together', async () => {
    h.clouds.cloud.always('gemini.generate', { delayMs: 50 });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => post(`/api/gemini${GENERATE}`, PAGE_BODY)),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([...Array(3).fill(200), ...Array(9).fill(429)]);
    expect(h.clouds.cloud.requests('gemini.generate')).toHaveLength(3);
  });

  it('keeps each code to its own count', async () => {
    const other = h.store.add('other', 1);
    await post(`/api/gemini${GENERATE}`, PAGE_BODY, {}, other);
    expect((await post(`/api/gemini${GENERATE}`, PAGE_BODY, {}, other)).status).toBe(429);
    expect(await pagesToday(other)).toBe(1);
    expect(await pagesToday()).toBe(0);
  });
});

describe('request bodies', () => {
  const big = new Uint8Array(12 * 1024 * 1024 + 1);

  it('refuses a page upload over 12 MiB with 413, whether its length is declared or not', async () => {
    expect((await post(`/api/gemini${GENERATE}`, big)).status).toBe(413);
    const streamed = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 13; i++) controller.enqueue(new Uint8Array(1024 * 1024));
        controller.close();
      },
    });
    const reply = await fetch(`${base}/api/gemini${GENERATE}`, {
      method: 'POST',
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: streamed,
      duplex: 'half',
    } as RequestInit);
    expect(reply.status).toBe(413);
    expect(h.clouds.cloud.captured).toEqual([]);
    expect(await pagesToday()).toBe(0);
  });

  it('takes a page of a few MB and a speech request of a few kB, but not a speech request of 2 MiB', async () => {
    const page = {
      contents: [{ parts: [{ inline_data: { mime_type: 'image/jpeg', data: 'A'.repeat(6_000_000) } }] }],
    };
    expect((await post(`/api/gemini${GENERATE}`, page)).status).toBe(200);
    expect(h.clouds.cloud.requests('gemini.generate')[0].body.byteLength).toBe(JSON.stringify(page).length);
    // The fake has no speech route; reaching it at all is what counts here.
    await post('/api/sarvam/text-to-speech', { text: 'x'.repeat(4000) });
    expect(h.clouds.cloud.captured.map((c) => c.request.path)).toContain('/text-to-speech');
    expect((await post('/api/sarvam/text-to-speech', { text: 'x'.repeat(2 * 1024 * 1024) })).status).toBe(
      413,
    );
  });
});

describe('keys', () => {
  it('never puts a service key into a reply or the log', async () => {
    await get('/api/status');
    await post(`/api/gemini${GENERATE}`, PAGE_BODY);
    await post('/api/gemini/v1beta/nowhere', PAGE_BODY);
    const replies = [
      await (await get('/api/status')).text(),
      await (await post(`/api/gemini${GENERATE}`, PAGE_BODY)).text(),
    ];
    for (const text of [...replies, ...h.logs]) {
      expect(text).not.toContain(h.config.keys.gemini);
      expect(text).not.toContain(h.config.keys.sarvam);
    }
    expect(h.logs.some((l) => l.includes('gemini.generate'))).toBe(true);
  });
});
