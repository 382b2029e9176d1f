import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSECURE_SETUP_LINK } from '../../src/state/setup_link';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchSpokenChromium, type SpokenChromium } from './harness';

// A phone set up in one step: the helper runs `tavilo server add-code`, the phone opens the link it
// prints, and the app served by that server keeps the server and the code.

const WAIT_MS = 30_000;
const CONNECTED = 'Connected. The server provides Sarvam and Gemini. Pages read today: 0 of 5.';

let built: BuiltApp;
let spoken: SpokenChromium;
let browser: Browser;

beforeAll(async () => {
  [built, spoken] = await Promise.all([
    // HTTPS on 127.0.0.1, with a certificate the server makes for localhost.
    startBuiltApp({ httpsPort: 0 }, { names: { dns: ['localhost'], ips: ['127.0.0.1'] } }),
    launchSpokenChromium(),
  ]);
  browser = spoken.browser;
}, 120_000);
afterAll(async () => {
  await spoken?.close();
  await built?.close();
});

/** Runs `tavilo server add-code` on the server's data folder; gives the code and the setup link it printed. */
async function addCode(address: string): Promise<{ name: string; code: string; link: string }> {
  const name = `Phone ${++phones}`;
  const { stdout } = await promisify(execFile)(process.execPath, [
    'bin/tavilo.js',
    'server',
    'add-code',
    '--name',
    name,
    '--limit',
    '5',
    '--address',
    address,
    '--data',
    built.server.config.dataDir,
  ]);
  const code = /^ {4}([0-9a-z-]+)$/m.exec(stdout)?.[1];
  const link = /^ {4}(https:\S+)$/m.exec(stdout)?.[1];
  if (!code || !link) throw new Error(`add-code printed no code or link:\n${stdout}`);
  return { name, code, link };
}
let phones = 0;

/** A fresh phone that trusts the server's certificate, as after installing its authority. */
async function phone(): Promise<{ page: Page; log: string[] }> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  return { page, log };
}

/** Every address in the tab's history, from the browser's own list. */
async function historyUrls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { entries } = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
  return entries.map((e) => e.url);
}

/** The access code the settings show after a fresh start of the app, read from the secure store. */
async function storedCode(page: Page, origin: string): Promise<string> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor({ timeout: WAIT_MS });
  return page.getByLabel('Access code', { exact: true }).inputValue();
}

describe('a setup link', () => {
  it('opens the app with the server checked and the code kept, and leaves no code in the address or history', async () => {
    const origin = `https://localhost:${built.server.server.httpsPort}`;
    const { code, link } = await addCode(`${origin}/`);
    expect(link).toBe(`${origin}/#code=${code}`);
    const { page, log } = await phone();
    await page.goto(link);

    await page.getByText(CONNECTED).waitFor({ timeout: WAIT_MS });
    expect(await page.getByLabel('Server address').inputValue()).toBe(origin);
    await expect
      .poll(() => log.some((l) => l.includes('[UI] say') && l.includes(CONNECTED)), { timeout: WAIT_MS })
      .toBe(true);
    expect(await page.evaluate(() => location.href)).toBe(`${origin}/`);
    const history = await historyUrls(page);
    expect(history.length).toBeGreaterThan(0);
    expect(history.filter((url) => url.includes(code))).toEqual([]);
    expect(log.filter((l) => l.includes(code) || l.includes('[ERR]'))).toEqual([]);
    expect(built.server.logs.filter((l) => l.includes(code))).toEqual([]);

    expect(await storedCode(page, origin)).toBe(code);
    await page.context().close();
  });

  it('with a revoked code says the server refused it and keeps nothing', async () => {
    const origin = `https://localhost:${built.server.server.httpsPort}`;
    const { name, code, link } = await addCode(`${origin}/`);
    await built.server.store.revoke(name);
    const { page } = await phone();
    await page.goto(link);

    await page.getByText('The server did not accept that access code.').waitFor({ timeout: WAIT_MS });
    expect(await page.evaluate(() => location.href)).not.toContain(code);
    expect(await storedCode(page, origin)).toBe('');
    await page.context().close();
  });

  it('opened over plain HTTP says what to do and keeps nothing', async () => {
    const { code } = await addCode(`https://localhost:${built.server.server.httpsPort}/`);
    const { page } = await phone();
    await page.goto(`${built.url}#code=${code}`);

    await page.getByText(INSECURE_SETUP_LINK).waitFor({ timeout: WAIT_MS });
    expect(await page.evaluate(() => location.href)).toBe(built.url);
    const origin = built.url.replace(/\/$/, '');
    expect(await storedCode(page, origin)).toBe('');
    // A build served by a Tavilo server offers that server as the address to use.
    expect(await page.getByLabel('Server address').inputValue()).toBe(origin);
    await page.context().close();
  });
});
