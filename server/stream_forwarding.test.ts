/*
 * Reads streamed Gemini pages through a running server from a fake cloud, then compares what the
 * client heard, and when, with what the fake recorded. The first block shares one server with a
 * short time limit; its cloud is reset and its access code replaced before each test, so page
 * counts start at zero. The other two blocks start servers of their own, because one needs the
 * default time limits and the other shuts its server down. A page is counted while its call runs
 * and given back on failure, so the tests that expect a refund poll for it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PageContent } from '../src/core/document';
import { Language } from '../src/core/languages';
import { GeminiOcr } from '../src/ocr/gemini_ocr';
import { ApiException } from '../src/services/api_exception';
import { ApiRoute } from '../src/services/api_route';
import { DEFAULT_MODELS } from '../src/services/cloud_models';
import { GeminiClient } from '../src/services/gemini_client';
import { CLOUD_PACE, STORY_PAGE } from '../test/fake_cloud';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { pageBody, TINY_JPEG } from '../test/server_requests';
import { openCodeStore } from './open_store';

const PAGE_BODY = pageBody();
const MODEL = DEFAULT_MODELS.geminiPage;
const STREAM = `/api/gemini/v1beta/models/${MODEL}:streamGenerateContent`;
/**
 * Longer than the 1,000 ms stream that must succeed, shorter than the 10,000 ms one that must be
 * cut off.
 */
const LIMIT_MS = 1_500;

let h: ServerHarness;
let base: string;
let code: string;

/**
 * Built anew on each call, because `base` and `code` get their values in the hooks below.
 */
const client = () => new GeminiClient(ApiRoute.serverGemini(base, code), 10_000);

async function pagesToday(): Promise<number> {
  const reply = await fetch(`${base}/api/status`, { headers: { 'x-tavilo-code': code } });
  return ((await reply.json()) as { usage_today: { pages: number } }).usage_today.pages;
}

/**
 * Turns the rejection into a value. A stream that succeeds resolves to its text, which fails the
 * instance check, so a missing failure cannot pass unnoticed.
 */
async function spokenFailure(p: Promise<unknown>): Promise<[string, string]> {
  const e = await p.catch((x: unknown) => x);
  expect(e).toBeInstanceOf(ApiException);
  return [(e as ApiException).message, (e as ApiException).spoken];
}

beforeAll(async () => {
  h = await startServerHarness({ upstreamTimeoutMs: LIMIT_MS });
  base = `http://127.0.0.1:${h.server.port}`;
});
afterAll(() => h.close());
// The old codes go before 'reader' is added again under the same name. The new code has no usage
// yet, which the exact page counts below rely on.
beforeEach(async () => {
  h.clouds.cloud.reset();
  for (const c of await h.store.list()) await h.store.revoke(c.name);
  code = await h.store.add('reader', 5);
});

describe('a streamed page read through the server', () => {
  it('passes each event on as it comes, asks the service for events only, and counts one page', async () => {
    h.clouds.gemini.pace = { firstMs: 0, lastMs: 1_000, chars: 20 };
    let firstHeardAt = 0;
    const text = await client().streamText(MODEL, PAGE_BODY, undefined, () => {
      // Keeps the time of the first event: once it is nonzero, `||=` leaves it alone.
      firstHeardAt ||= performance.now();
    });
    expect(text).toBe(h.clouds.gemini.answer);
    // The fake sent its last event a second after its first: the app heard the first long before.
    expect(firstHeardAt).toBeLessThan(h.clouds.cloud.lastReplyAt - 500);
    const [upstream] = h.clouds.cloud.requests('gemini.generate');
    expect(`${upstream.path}?${upstream.query}`).toBe(
      `/v1beta/models/${MODEL}:streamGenerateContent?alt=sse`,
    );
    expect(await pagesToday()).toBe(1);
  });

  it('forwards no query but the stream’s own', async () => {
    // Fetched by hand, so that the request can carry a query parameter of its own.
    const reply = await fetch(`${base}${STREAM}?alt=sse&key=someone-elses`, {
      method: 'POST',
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: JSON.stringify(PAGE_BODY),
    });
    expect(reply.headers.get('content-type')).toBe('text/event-stream');
    // Reads the stream to its end, so that it is not still running when the next test resets the
    // cloud.
    await reply.text();
    expect(h.clouds.cloud.requests('gemini.generate')[0].query.toString()).toBe('alt=sse');
  });

  it('blanks a key the service echoes inside the stream', async () => {
    const key = h.config.keys.gemini!;
    // The error travels as the data of an event inside the stream, so the key has to be blanked on
    // the streaming path too.
    const error = { code: 400, message: `API key ${key} is not valid.`, status: 'INVALID_ARGUMENT' };
    h.clouds.cloud.script('gemini.generate', { events: [{ data: JSON.stringify({ error }), afterMs: 0 }] });
    expect(await spokenFailure(client().streamText(MODEL, PAGE_BODY))).toEqual([
      'API key [hidden] is not valid.',
      'Gemini failed. API key [hidden] is not valid.',
    ]);
  });

  // The arrange steps are functions because this table is built before `beforeAll` has set `h`,
  // and because `beforeEach` would reset anything set earlier.
  it.each([
    [
      'stalls past the time limit',
      () => {
        h.clouds.gemini.pace = { firstMs: 0, lastMs: 10_000, chars: 20 };
      },
      'The Tavilo server says Gemini did not answer in time.',
    ],
    [
      'grows past what the app could use',
      () => {
        // The answer is 5,242,891 characters with its JSON wrapping. At 262,144 a piece that makes
        // 21 pieces, sent without delay, so size and not time ends the stream.
        h.clouds.gemini.answer = JSON.stringify({ body: 'x'.repeat(5 * 1024 * 1024) });
        h.clouds.gemini.pace = { firstMs: 0, lastMs: 0, chars: 256 * 1024 };
      },
      'The reply from Gemini was too large for the Tavilo server.',
    ],
  ])(
    'ends a stream that %s with the failure it would have answered, and takes the page back',
    async (_, arrange, spoken) => {
      arrange();
      let heard = false;
      const failure = spokenFailure(
        client().streamText(MODEL, PAGE_BODY, undefined, () => {
          heard = true;
        }),
      );
      expect((await failure)[1]).toBe(spoken);
      // Proves that the failure came after events had already reached the app, when an HTTP error
      // status could no longer be sent.
      expect(heard).toBe(true);
      await expect.poll(pagesToday).toBe(0);
    },
  );

  it('takes the page back when the app hangs up halfway', async () => {
    h.clouds.gemini.pace = { firstMs: 0, lastMs: 5_000, chars: 20 };
    const stop = new Error('hung up');
    const reading = client().streamText(MODEL, PAGE_BODY, undefined, () => {
      // An error thrown in the callback ends the read, and the client must reject with that same
      // object.
      throw stop;
    });
    await expect(reading).rejects.toBe(stop);
    // The server learns of the hang-up only when the connection closes, hence the poll. By default
    // it gives up after one second, before the 1,500 ms limit could end the call instead.
    await expect.poll(pagesToday).toBe(0);
  });
});

describe('a page read at the pace of the cloud', () => {
  // The app's own time limits: the stream takes longer than the short one above.
  let paced: ServerHarness;
  beforeAll(async () => {
    paced = await startServerHarness();
  });
  afterAll(() => paced.close());

  it('tells its announcements with the event that completes them, and each paragraph before the reply ends', async () => {
    paced.clouds.gemini.answer = STORY_PAGE;
    paced.clouds.gemini.pace = CLOUD_PACE;
    const route = ApiRoute.serverGemini(
      `http://127.0.0.1:${paced.server.port}`,
      await paced.store.add('reader', 1),
    );
    const told: { at: number; page: PageContent }[] = [];
    const r = await new GeminiOcr(new GeminiClient(route)).recognize(
      TINY_JPEG,
      Language.english,
      undefined,
      (page) => told.push({ at: performance.now(), page }),
    );
    const events = paced.clouds.cloud.lastEvents;
    let text = '';
    // Joins the text event by event and stops at the first one that completes `"body"`. If one
    // event ends in `"bo` and the next begins with `dy"`, the second is the completing one.
    const completing = events.findIndex((e) => {
      text += (JSON.parse(e.data) as { candidates: { content: { parts: { text: string }[] } }[] })
        .candidates[0].content.parts[0].text;
      return text.includes('"body"');
    });
    const lastAt = events.at(-1)!.at;
    expect(told[0].page).toMatchObject({ pageNumber: '12', heading: 'The River', body: '' });
    expect(told[0].at).toBeGreaterThan(events[completing].at);
    expect(told[0].at).toBeLessThan(lastAt);
    const paragraphs = r.page.body.split('\n\n');
    // Splitting an empty body still gives one piece, so without the second condition the
    // announcement alone would count as the first paragraph.
    const firstTold = (n: number) =>
      told.find((t) => t.page.body.split('\n\n').length >= n && t.page.body !== '');
    // Leaves out the last paragraph, which may be complete only when the reply is. With three
    // paragraphs, the first two are checked.
    for (let n = 1; n < paragraphs.length; n++) expect(firstTold(n)!.at).toBeLessThan(lastAt);
  });
});

describe('a stream on its way when the server is told to stop', () => {
  it.each([
    ['ends within the drain time: it is heard whole and counted', 500, null, 1],
    [
      'outlasts the drain time: it ends saying so, and its page is given back',
      10_000,
      'The Tavilo server is stopping. Try again in a moment.',
      0,
    ],
  ])('%s', async (_, lastMs, spoken, pages) => {
    const stopped = await startServerHarness();
    const c = await stopped.store.add('reader', 3);
    stopped.clouds.gemini.pace = { firstMs: 0, lastMs, chars: 20 };
    const route = ApiRoute.serverGemini(`http://127.0.0.1:${stopped.server.port}`, c);
    let closing: Promise<void> | null = null;
    const reading = new GeminiClient(route).streamText(MODEL, PAGE_BODY, undefined, () => {
      // The first event starts the shutdown, so the stream is surely under way by then. `??=`
      // keeps later events from closing the server again.
      closing ??= stopped.server.close();
    });
    const e = await reading.then(
      () => null,
      (x: unknown) => x as ApiException,
    );
    // The server must have finished closing before its store is opened again below.
    await closing;
    expect(e?.spoken ?? null).toBe(spoken);
    // The stopped server no longer answers status requests, so the count is read from the store
    // itself.
    const store = await openCodeStore(stopped.config);
    try {
      expect((await store.usage((await store.find(c))!.id)).pages).toBe(pages);
    } finally {
      await store.close();
      // The test closed the server alone, so the fake cloud has to be closed separately.
      await stopped.clouds.cloud.close();
    }
  });
});
