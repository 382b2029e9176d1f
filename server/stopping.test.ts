/*
 * Checks what closing the server does to a page read already being forwarded: it either finishes
 * and stays counted, or is cut off and refunded. Each test delays the cloud's reply, and the count
 * is read afterwards through a second store opened from the same configuration.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody } from '../test/server_requests';
import { openCodeStore } from './open_store';

let h: ServerHarness;
let code: string;

beforeEach(async () => {
  h = await startServerHarness();
  code = await h.store.add('reader', 3);
});
afterEach(() => h.close());

/**
 * A failed connection becomes null instead of a rejection, so tests can assert on it and a pending
 * read cannot reject unhandled.
 */
function read(): Promise<Response | null> {
  return fetch(`http://127.0.0.1:${h.server.port}/api/gemini${GENERATE_PATH}`, {
    method: 'POST',
    headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
    body: JSON.stringify(pageBody()),
  }).catch(() => null);
}

/** The code's pages today, read from the store after the server has closed its own. */
async function pagesCounted(): Promise<number> {
  const store = await openCodeStore(h.config);
  try {
    const id = (await store.find(code))!.id;
    return (await store.usage(id)).pages;
  } finally {
    await store.close();
  }
}

describe('a server that is told to stop', () => {
  it('lets a forward on its way finish and counts it, takes no new request, then closes its store', async () => {
    h.clouds.cloud.always('gemini.generate', { delayMs: 300 });
    const reading = read();
    // Closing before the forward has reached the cloud would not test one on its way.
    await expect.poll(() => h.clouds.cloud.requests('gemini.generate').length).toBe(1);
    const stopping = h.server.close();
    // `stopping` is not awaited yet, so this request arrives while the first is still held.
    expect(await read()).toBeNull();
    expect((await reading)?.status).toBe(200);
    await stopping;
    expect(await pagesCounted()).toBe(1);
    expect(h.logs.filter((l) => /failed|not settled/.test(l))).toEqual([]);
  });

  it('ends a forward that outlasts the drain time and refunds its page before the store closes', async () => {
    h.clouds.cloud.always('gemini.generate', { delayMs: 30_000 });
    const reading = read();
    await expect.poll(() => h.clouds.cloud.requests('gemini.generate').length).toBe(1);
    await h.server.close();
    const reply = await reading;
    // The client may get a 503 or lose its connection; the refund must hold either way.
    if (reply !== null) expect(reply.status).toBe(503);
    expect(await pagesCounted()).toBe(0);
    expect(h.logs.filter((l) => /failed|not settled/.test(l))).toEqual([]);
  });
});
