import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeClouds, startFakeCloud } from '../../test/fake_cloud';
import { ServerStatus } from './server_status';

const NOT_TAVILO = 'That address is not a Tavilo server.';
const TOO_MANY_TRIES = 'Too many wrong access codes were tried. Wait a minute and try again.';

describe('ServerStatus.parse', () => {
  it.each([
    [
      200,
      { sarvam: true, gemini: true, usage_today: { pages: 3 }, limits: { pages: 200 } },
      true,
      'Connected. The server provides Sarvam and Gemini. Pages read today: 3 of 200.',
    ],
    [
      200,
      { gemini: true, sarvam: 'yes', usage_today: { pages: 4.9 }, limits: { pages: 50 } },
      true,
      'Connected. The server provides Gemini. Pages read today: 4 of 50.',
    ],
    [
      200,
      { sarvam: false, gemini: false, usage_today: { pages: 0 }, limits: { pages: 10 } },
      true,
      'Connected, but the server has no reader or voice set up yet.',
    ],
    [200, { sarvam: true }, true, 'Connected. The server provides Sarvam. Pages read today: 0 of 0.'],
    [200, '<!doctype html><title>Welcome</title>', false, NOT_TAVILO],
    [200, [1, 2], false, NOT_TAVILO],
    [200, { sarvam: true, usage_today: 3, limits: { pages: 200 } }, false, NOT_TAVILO],
    [200, { sarvam: true, usage_today: { pages: '3' }, limits: { pages: 200 } }, false, NOT_TAVILO],
    [401, { error: 'bad code' }, false, 'The server did not accept that access code.'],
    [403, 'Forbidden', false, 'The server answered with error 403.'],
    [429, { error: { code: 429, message: 'slow down' } }, false, TOO_MANY_TRIES],
  ])('status %i with %j', (status, body, ok, message) => {
    const s = ServerStatus.parse(status, typeof body === 'string' ? body : JSON.stringify(body));
    expect([s.ok, s.message]).toEqual([ok, message]);
    if (!ok) expect([s.sarvam, s.gemini, s.pagesToday, s.pageLimit]).toEqual([false, false, 0, 0]);
  });

  it('reads the offers and counts of a good answer', () => {
    const s = ServerStatus.parse(
      200,
      '{"sarvam":true,"gemini":false,"usage_today":{"pages":7},"limits":{"pages":90}}',
    );
    expect([s.sarvam, s.gemini, s.pagesToday, s.pageLimit]).toEqual([true, false, 7, 90]);
  });
});

describe('ServerStatus.check', () => {
  let fake: FakeClouds;
  beforeAll(async () => {
    fake = await startFakeCloud();
  });
  afterAll(() => fake.cloud.close());
  beforeEach(() => fake.cloud.reset());

  it('asks the status endpoint with the trimmed code', async () => {
    const s = await ServerStatus.check(`${fake.cloud.url}/`, `  ${fake.server.code} `);
    expect(s.message).toBe('Connected. The server provides Sarvam and Gemini. Pages read today: 3 of 200.');
    expect(fake.cloud.requests('server.status')[0].headers['x-tavilo-code']).toBe(fake.server.code);
  });

  it.each([
    ['', 'code'],
    ['  ', 'code'],
    ['h', '   '],
  ])('asks nothing without an address and a code (%j, %j)', async (address, code) => {
    const s = await ServerStatus.check(address, code);
    expect([s.ok, s.message]).toEqual([false, 'Enter the server address and the access code.']);
    expect(fake.cloud.captured).toHaveLength(0);
  });

  const UNREACHABLE = 'Could not reach the server. Check the address and the internet connection.';
  it.each([
    ['a refused code', '', 'wrong', 'The server did not accept that access code.'],
    ['a closed port', 'http://127.0.0.1:9', 'letmein', UNREACHABLE],
    ['a plain-HTTP server asked over https', 'bare', 'letmein', UNREACHABLE],
  ])('reports %s', async (_, address, code, message) => {
    const url = address === 'bare' ? fake.cloud.url.replace('http://', '') : address || fake.cloud.url;
    const s = await ServerStatus.check(url, code, 2000);
    expect([s.ok, s.message]).toEqual([false, message]);
  });

  it('gives up on a server that does not answer in time', async () => {
    fake.cloud.script('server.status', { delayMs: 1000 });
    const s = await ServerStatus.check(fake.cloud.url, 'letmein', 50);
    expect([s.ok, s.message]).toEqual([false, 'The server did not answer. Check the internet connection.']);
  });
});
