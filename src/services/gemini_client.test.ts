import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeClouds,
  geminiBlocked,
  geminiError,
  geminiReply,
  geminiText,
  SERVER_FAILURES,
  serverFailure,
  startFakeCloud,
} from '../../test/fake_cloud';
import { TEXTLESS, withTextless } from '../../test/properties/textless';
import { FormatError } from '../core/document';
import { ApiException } from './api_exception';
import { ApiRoute } from './api_route';
import { GeminiClient } from './gemini_client';

let fake: FakeClouds;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(() => fake.cloud.reset());

const BODY = { contents: [{ parts: [{ text: 'hello' }] }] };
const direct = (key = fake.gemini.key, limitMs = 2000) =>
  new GeminiClient(ApiRoute.geminiKey(key, fake.cloud.url), limitMs);

async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('GeminiClient', () => {
  it('posts JSON with the route headers and joins the text parts', async () => {
    fake.cloud.script('gemini.generate', geminiText('{"body": ', '"two parts"}'));
    expect(await direct().streamText('m-1', BODY)).toBe('{"body": "two parts"}');
    const [req] = fake.cloud.requests('gemini.generate');
    expect(req.path).toBe('/v1beta/models/m-1:streamGenerateContent');
    expect(req.query.get('alt')).toBe('sse');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-goog-api-key']).toBe(fake.gemini.key);
    expect(req.json()).toEqual(BODY);
  });

  it('goes through the app server with the access code only', async () => {
    const client = new GeminiClient(ApiRoute.serverGemini(fake.cloud.url, fake.server.code));
    expect(await client.streamText('m', BODY)).toContain('bright cold day');
    const [req] = fake.cloud.requests('gemini.generate');
    expect(req.viaServer).toBe(true);
    expect(req.headers['x-goog-api-key']).toBeUndefined();
  });

  it.each([
    [
      'a refused access code',
      'server',
      'The Tavilo server did not accept the access code. Please check the code in settings.',
    ],
    [
      'a wrong key (400 INVALID_ARGUMENT, API_KEY_INVALID)',
      'wrong',
      'Gemini rejected the key. Please check the key in settings.',
    ],
  ])('speaks %s', async (_, kind, spoken) => {
    const client =
      kind === 'server' ? new GeminiClient(ApiRoute.serverGemini(fake.cloud.url, 'nope')) : direct('wrong');
    const e = await failure(client.streamText('m', BODY));
    expect(e.spoken).toBe(spoken);
    expect(String(e)).not.toContain('nope');
  });

  it.each([
    [
      geminiError(403, 'denied', 'PERMISSION_DENIED'),
      403,
      'denied',
      'Gemini rejected the key. Please check the key in settings.',
    ],
    [
      geminiError(429, 'Resource has been exhausted'),
      429,
      'Resource has been exhausted',
      'Gemini is busy or the quota is used up. Try again shortly.',
    ],
    [
      { status: 502, body: '<html><h1>502 Bad Gateway</h1></html>', contentType: 'text/html' },
      502,
      '<html><h1>502 Bad Gateway</h1></html>',
      'Gemini is having trouble. Try again.',
    ],
    // A body that explains nothing is kept for the log; the user hears the status, not the body.
    [
      { status: 400, json: { error: 'flat' } },
      400,
      '{"error":"flat"}',
      'Gemini failed. It answered with error 400.',
    ],
    [
      { status: 404, body: '<html><h1>Not Found</h1></html>', contentType: 'text/html' },
      404,
      '<html><h1>Not Found</h1></html>',
      'Gemini failed. It answered with error 404.',
    ],
    [geminiError(400, 'x'.repeat(300)), 400, 'x'.repeat(200), `Gemini failed. ${'x'.repeat(200)}`],
  ])('turns a refusal into status, message and sentence (%#)', async (reply, status, message, spoken) => {
    fake.cloud.script('gemini.generate', reply);
    const e = await failure(direct().postJson('/v1beta/models/m:generateContent', BODY));
    expect([e.service, e.status, e.message, e.spoken]).toEqual(['Gemini', status, message, spoken]);
  });

  it.each([
    [SERVER_FAILURES.unreachable('Gemini'), 'The Tavilo server could not reach Gemini.', 'service'],
    [SERVER_FAILURES.timeout('Gemini'), 'The Tavilo server says Gemini did not answer in time.', 'timeout'],
    [SERVER_FAILURES.noKey('Gemini'), 'The Tavilo server has no key for Gemini.', 'needsKey'],
    [
      serverFailure(503, 'The server is stopping. Try again in a moment.', 'busy'),
      'The Tavilo server is stopping. Try again in a moment.',
      'service',
    ],
    // A service's own 502 passed through the server is still the service's trouble.
    [geminiError(502, 'Bad gateway', 'UNAVAILABLE'), 'Gemini is having trouble. Try again.', 'service'],
  ])("says a failure of the server itself as the server's (%#)", async (reply, spoken, kind) => {
    fake.cloud.script('server.gemini', reply);
    const client = new GeminiClient(ApiRoute.serverGemini(fake.cloud.url, fake.server.code));
    const e = await failure(client.streamText('m', BODY));
    expect([e.spoken, e.kind]).toEqual([spoken, kind]);
  });

  it.each([
    ['an empty message', { status: 400, json: { error: { code: 400, message: '' } } }],
    ['a message of spaces', { status: 400, json: { error: { code: 400, message: ' ' } } }],
    ['a body of spaces', { status: 400, body: ' ' }],
    ['an empty body', { status: 400, body: '' }],
  ])('says the status of a refusal whose explanation is blank: %s', async (_, reply) => {
    fake.cloud.script('gemini.generate', reply);
    const e = await failure(direct().streamText('m', BODY));
    expect(e.spoken).toBe('Gemini failed. It answered with error 400.');
  });

  it.each([
    ['no parts', { json: { candidates: [{ content: { role: 'model' }, finishReason: 'STOP' }] } }],
    ['only a thought', geminiReply([{ text: 'Looking at the page.', thought: true }])],
    ['blank text', geminiText('  ', '\n')],
  ])('fails with an empty reply on %s', async (_, reply) => {
    fake.cloud.script('gemini.generate', reply);
    const e = await failure(direct().streamText('m', BODY));
    expect([e.status, e.message]).toEqual([undefined, 'The reply was empty.']);
  });

  it.each([
    ['MAX_TOKENS', 'Gemini stopped before the end of the page.'],
    ['SAFETY', 'Gemini stopped before the end of the page.'],
    ['OTHER', 'Gemini stopped before the end of the page.'],
    ['RECITATION', 'Gemini declined to copy this page.'],
  ])('fails a reply that ended with %s, whatever text it holds', async (reason, spoken) => {
    fake.cloud.script(
      'gemini.generate',
      geminiReply(['{"page_number":"7","body":"It was a bright cold day in Apr'], reason),
    );
    const e = await failure(direct().streamText('m', BODY));
    expect([e.status, e.message, e.spoken]).toEqual([
      undefined,
      `The reply stopped early (${reason}).`,
      spoken,
    ]);
  });

  it('fails a blocked prompt with its own sentence', async () => {
    fake.cloud.script('gemini.generate', geminiBlocked('PROHIBITED_CONTENT'));
    const e = await failure(direct().streamText('m', BODY));
    expect([e.message, e.spoken]).toEqual([
      'The request was blocked (PROHIBITED_CONTENT).',
      'Gemini refused to read this page.',
    ]);
  });

  it('leaves the thought parts out of the text', async () => {
    fake.gemini.thoughts = true;
    expect(await direct().streamText('m', BODY)).toBe(fake.gemini.answer);
  });

  it.each(TEXTLESS)('refuses %s as a part text as the wrong form', async (_, bad) => {
    const data = withTextless(
      { candidates: [{ content: { parts: [{ text: 'BAD' }] }, finishReason: 'STOP' }] },
      bad,
    );
    fake.cloud.script('gemini.generate', { events: [{ data, afterMs: 0 }] });
    await expect(direct().streamText('m', BODY)).rejects.toThrow(FormatError);
  });

  it.each([
    ['an unknown member', { contents: BODY.contents, languageCode: 'te' }, 'Unknown name "languageCode"'],
    [
      'a misspelt config member',
      { ...BODY, generationConfig: { temprature: 0.1 } },
      'Unknown name "temprature" at \'generation_config\'',
    ],
    ['no contents', { generationConfig: { temperature: 0.1 } }, 'contents is not specified'],
  ])('is refused by the service for %s, as the service words it', async (_, body, words) => {
    const e = await failure(direct().streamText('m', body));
    expect(e.status).toBe(400);
    expect(e.message).toContain(words);
  });

  it.each([
    ['before the first event', { firstMs: 1000, lastMs: 1000, chars: 40 }],
    ['between two events', { firstMs: 0, lastMs: 1000, chars: 40 }],
  ])('times out when the stream stalls %s', async (_, pace) => {
    fake.gemini.pace = pace;
    const e = await failure(direct(fake.gemini.key, 300).streamText('m', BODY));
    expect(e.spoken).toBe('Gemini failed. The request timed out.');
  });

  it('hears the text grow event by event and gives it whole', async () => {
    fake.gemini.pace = { firstMs: 0, lastMs: 0, chars: 7 };
    const heard: string[] = [];
    const text = await direct().streamText('m', BODY, undefined, (soFar) => heard.push(soFar));
    expect(text).toBe(fake.gemini.answer);
    expect(heard.length).toBe(Math.ceil(text.length / 7));
    expect(heard.every((t, i) => i === 0 || t.startsWith(heard[i - 1]))).toBe(true);
    expect(heard.at(-1)).toBe(text);
  });

  const event = (candidate: object) => ({ data: JSON.stringify({ candidates: [candidate] }), afterMs: 0 });
  const piece = event({ content: { parts: [{ text: '{"body": "It was' }] } });
  it.each([
    ['ends without a finish reason', { events: [piece] }],
    ['loses its connection', { events: [piece], hangUp: true }],
    [
      'ends inside its last event',
      { body: `data: ${piece.data}\r\n\r\ndata: {"candi`, contentType: 'text/event-stream' },
    ],
  ])('reports no connection when the stream %s', async (_, reply) => {
    fake.cloud.script('gemini.generate', reply);
    const e = await failure(direct().streamText('m', BODY));
    expect([e.status, e.spoken]).toEqual([undefined, 'Gemini failed. No connection.']);
  });

  it('fails on an error the service sends inside the stream, as on a refusal', async () => {
    const error = { code: 503, message: 'The model is overloaded.', status: 'UNAVAILABLE' };
    fake.cloud.script('gemini.generate', {
      events: [piece, { data: JSON.stringify({ error }), afterMs: 0 }],
    });
    const e = await failure(direct().streamText('m', BODY));
    expect([e.status, e.message, e.spoken]).toEqual([
      503,
      'The model is overloaded.',
      'Gemini is having trouble. Try again.',
    ]);
  });

  it('stops reading when the listener of the text fails', async () => {
    fake.gemini.pace = { firstMs: 0, lastMs: 5_000, chars: 5 };
    const stop = new Error('enough');
    await expect(
      direct(fake.gemini.key, 10_000).streamText('m', BODY, undefined, () => {
        throw stop;
      }),
    ).rejects.toBe(stop);
  });

  it.each([
    [
      'a dropped connection',
      () => fake.cloud.script('gemini.generate', { hangUp: true }),
      () => fake.cloud.url,
    ],
    ['a closed port', () => undefined, () => 'http://127.0.0.1:9'],
    ['an address that does not parse', () => undefined, () => 'not an address'],
  ])('reports no connection on %s', async (_, arrange, base) => {
    arrange();
    const e = await failure(
      new GeminiClient(ApiRoute.geminiKey('SECRET', base()), 2000).streamText('m', BODY),
    );
    expect(e.status).toBeUndefined();
    expect(e.message).toMatch(/^No connection\. \S/);
    expect(e.message).not.toContain('SECRET');
    // The cause is for the log: the user hears one plain sentence.
    expect(e.spoken).toBe('Gemini failed. No connection.');
  });

  it('lets an event that is not a JSON object fail as a plain error', async () => {
    fake.cloud.script(
      'gemini.generate',
      { events: [{ data: '{"candidates": [', afterMs: 0 }] },
      { events: [{ data: '[1, 2]', afterMs: 0 }] },
    );
    await expect(direct().streamText('m', BODY)).rejects.toThrow(SyntaxError);
    const e = await direct()
      .streamText('m', BODY)
      .catch((err: unknown) => err);
    expect(e).toBeInstanceOf(Error);
    expect(e).not.toBeInstanceOf(ApiException);
  });
});
