import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../src/services/api_exception';
import { ApiRoute } from '../src/services/api_route';
import { DEFAULT_MODELS } from '../src/services/cloud_models';
import { GeminiClient } from '../src/services/gemini_client';
import { geminiError } from '../test/fake_cloud';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody, said, sarvamSpeechBody } from '../test/server_requests';

const PAGE_BODY = pageBody();
const GENERATE = `/api/gemini${GENERATE_PATH}`;
const LIMIT_MS = 300;

let h: ServerHarness;
let base: string;
let code: string;

async function spokenFailure(): Promise<string> {
  const client = new GeminiClient(ApiRoute.serverGemini(base, code));
  const e = await client.streamText(DEFAULT_MODELS.geminiPage, PAGE_BODY).catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return (e as ApiException).spoken;
}

async function pagesToday(): Promise<number> {
  const reply = await fetch(`${base}/api/status`, { headers: { 'x-tavilo-code': code } });
  return ((await reply.json()) as { usage_today: { pages: number } }).usage_today.pages;
}

beforeAll(async () => {
  // Sarvam points at a loopback port nobody listens on.
  h = await startServerHarness({ upstreamTimeoutMs: LIMIT_MS });
  base = `http://127.0.0.1:${h.server.port}`;
  code = await h.store.add('reader', 10);
});
afterAll(() => h.close());
afterEach(() => h.clouds.cloud.reset());

describe('a service that fails to answer', () => {
  it.each([
    ['answers too slowly', 504, { delayMs: 5_000 }, 'The Tavilo server says Gemini did not answer in time.'],
    ['drops the connection', 502, { hangUp: true }, 'The Tavilo server could not reach Gemini.'],
  ])(
    'when Gemini %s, the server answers %i at once, the app says so, and no page is counted',
    async (_, status, reply, sentence) => {
      h.clouds.cloud.always('gemini.generate', reply);
      const started = performance.now();
      const direct = await fetch(base + GENERATE, {
        method: 'POST',
        headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
        body: JSON.stringify(PAGE_BODY),
      });
      expect(direct.status).toBe(status);
      expect(performance.now() - started).toBeLessThan(LIMIT_MS + 1_000);
      expect(await spokenFailure()).toBe(sentence);
      expect(await pagesToday()).toBe(0);
    },
  );

  it('answers 504 when a reply starts but its body stalls', async () => {
    const stalling = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"candidates":');
    });
    const url = await listening(stalling);
    const slow = await startServerHarness({
      upstreamTimeoutMs: LIMIT_MS,
      upstream: { gemini: url, sarvam: url },
    });
    try {
      const c = await slow.store.add('reader', 1);
      const reply = await fetch(`http://127.0.0.1:${slow.server.port}${GENERATE}`, {
        method: 'POST',
        headers: { 'x-tavilo-code': c, 'content-type': 'application/json' },
        body: JSON.stringify(PAGE_BODY),
      });
      expect(reply.status).toBe(504);
      expect(await said(reply)).toBe('Gemini did not answer in time.');
    } finally {
      await slow.close();
      stalling.closeAllConnections();
      stalling.close();
    }
  });

  it('answers 502 when the service cannot be reached at all, and keeps serving', async () => {
    const closed = createServer();
    const url = await listening(closed);
    await new Promise((resolve) => closed.close(resolve));
    const down = await startServerHarness({ upstream: { gemini: url, sarvam: url } });
    try {
      const c = await down.store.add('reader', 1);
      const reply = await fetch(`http://127.0.0.1:${down.server.port}/api/sarvam/text-to-speech`, {
        method: 'POST',
        headers: { 'x-tavilo-code': c, 'content-type': 'application/json' },
        body: JSON.stringify(sarvamSpeechBody('Hello.')),
      });
      expect(reply.status).toBe(502);
      expect(await said(reply)).toBe('The server could not reach Sarvam.');
      const status = await fetch(`http://127.0.0.1:${down.server.port}/api/status`, {
        headers: { 'x-tavilo-code': c },
      });
      expect(status.status).toBe(200);
      expect(down.logs.some((l) => l.startsWith('upstream unreachable') && l.includes('ECONNREFUSED'))).toBe(
        true,
      );
    } finally {
      await down.close();
    }
  });

  it('drops the service call and takes back the page when the app hangs up', async () => {
    // Default time limits here, so only the hang-up can end the call early.
    const patient = await startServerHarness();
    try {
      const c = await patient.store.add('reader', 1);
      const at = `http://127.0.0.1:${patient.server.port}`;
      const pages = async () =>
        (
          (await (await fetch(`${at}/api/status`, { headers: { 'x-tavilo-code': c } })).json()) as {
            usage_today: { pages: number };
          }
        ).usage_today.pages;
      patient.clouds.cloud.always('gemini.generate', { delayMs: 30_000 });
      const hangUp = new AbortController();
      const pending = fetch(at + GENERATE, {
        method: 'POST',
        headers: { 'x-tavilo-code': c, 'content-type': 'application/json' },
        body: JSON.stringify(PAGE_BODY),
        signal: hangUp.signal,
      }).catch(() => null);
      await expect.poll(() => patient.clouds.cloud.requests('gemini.generate').length).toBe(1);
      expect(await pages()).toBe(1);
      hangUp.abort();
      await pending;
      await expect.poll(pages).toBe(0);
    } finally {
      await patient.close();
    }
  });
});

describe('replies', () => {
  it('drops a reply that inflates past what the app could use, without holding it all', async () => {
    // 64 KiB on the wire, 64 MiB once inflated.
    const bomb = gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 });
    const bombing = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' });
      res.end(bomb);
    });
    const url = await listening(bombing);
    const target = await startServerHarness({ upstream: { gemini: url, sarvam: url } });
    try {
      const c = await target.store.add('reader', 1);
      const reply = await fetch(`http://127.0.0.1:${target.server.port}${GENERATE}`, {
        method: 'POST',
        headers: { 'x-tavilo-code': c, 'content-type': 'application/json' },
        body: JSON.stringify(PAGE_BODY),
      });
      expect([reply.status, await said(reply)]).toEqual([502, 'The reply from Gemini was too large.']);
    } finally {
      await target.close();
      bombing.closeAllConnections();
      bombing.close();
    }
  });

  it('blanks out a service key that the service echoes back', async () => {
    const key = h.config.keys.gemini!;
    h.clouds.cloud.script('gemini.generate', geminiError(400, `API key ${key} is not valid for ${key}.`));
    const reply = await fetch(base + GENERATE, {
      method: 'POST',
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: JSON.stringify(PAGE_BODY),
    });
    expect(await reply.json()).toMatchObject({
      error: { message: 'API key [hidden] is not valid for [hidden].' },
    });
  });
});

describe('a slow upload', () => {
  /** A page body that sends its first half and then nothing more. */
  const stalled = () => {
    const text = JSON.stringify(PAGE_BODY);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(text.slice(0, text.length / 2)));
      },
    });
  };
  const upload = (c: string, body: BodyInit, signal?: AbortSignal) =>
    fetch(base + GENERATE, {
      method: 'POST',
      headers: { 'x-tavilo-code': c, 'content-type': 'application/json' },
      body,
      duplex: 'half',
      signal,
    } as RequestInit);

  it('holds no page while it arrives, so the code’s last page stays free', async () => {
    const c = await h.store.add('one page', 1);
    const hangUp = new AbortController();
    const slow = upload(c, stalled(), hangUp.signal).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await upload(c, JSON.stringify(PAGE_BODY))).status).toBe(200);
    hangUp.abort();
    await slow;
  });

  it('is cut off with 408 at the time limit, and counts nothing', async () => {
    const reply = await upload(code, stalled());
    expect([reply.status, await said(reply)]).toEqual([408, 'The request took too long to arrive.']);
    expect(h.clouds.cloud.requests('gemini.generate')).toEqual([]);
    expect(await pagesToday()).toBe(0);
  });
});

async function listening(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
