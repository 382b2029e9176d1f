/*
 * Walks the built app through first visits in a real browser and checks that its security policy
 * refused nothing on the way. The tests share one server and one browser, while open() gives a new
 * context with empty storage and no service worker. Refusals can show up in two places: violation
 * events recorded in the page's document, and console lines, which also cover the workers. The
 * tests wait for visible text or log lines first, because an empty violation list proves nothing
 * until the work has run.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANNOT_LISTEN } from '../../src/ui/books_screen';
import { renderEnglishPage } from '../ocr/english_page';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchChromium } from './harness';

// The built app in Chromium behind the real server, with the server's content security policy in
// force: everything the app does on a first visit must run under it, in the page and its workers.

const WAIT_MS = 30_000;

let built: BuiltApp;
let browser: Browser;

beforeAll(async () => {
  built = await startBuiltApp();
  // Speech starts once the page has been read, some time after the last click, so Chromium's
  // autoplay rules could otherwise hold the sound back.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 120_000);
afterAll(async () => {
  // If beforeAll failed part way, these are still undefined; the optional calls keep the cleanup
  // from adding a second error.
  await browser?.close();
  await built?.close();
});

type Win = Window & { violations: string[] };

interface Watched {
  readonly page: Page;
  /** Every console line of the page and its workers, with its type. */
  readonly console: string[];
  /** The policy violations the page saw, as "directive blocked-address". */
  violations(): Promise<string[]>;
}

async function open(): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 411, height: 860 } });
  const page = await context.newPage();
  const console: string[] = [];
  page.on('console', (m) => console.push(`${m.type()}${m.worker() ? ' (worker)' : ''}: ${m.text()}`));
  // Registered before goto so that it runs ahead of the app's own scripts and catches violations
  // during loading. A navigation to a new document would start the list afresh.
  await page.addInitScript(() => {
    const w = window as unknown as Win;
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const reply = await page.goto(built.url);
  // Without this check a reply with no policy would pass the tests, since nothing would be
  // refused.
  expect(reply?.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
  await page.evaluate(() => navigator.serviceWorker.ready);
  return {
    page,
    console,
    violations: () => page.evaluate(() => (window as unknown as Win).violations),
  };
}

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so "Books" could also
 * pick up a longer label.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const refusals = (lines: string[]) => lines.filter((l) => /Content Security Policy|Refused to/i.test(l));

/**
 * Leaves by "Go back" so that the caller is on the screen with the gallery button again.
 */
async function settings(page: Page, change: () => Promise<void>): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  await change();
  await button(page, 'Go back').click();
}

async function readFromGallery(page: Page, jpeg: Uint8Array): Promise<void> {
  // The wait begins before the click, as the chooser event could otherwise pass unheard.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From the gallery').click();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });
}

describe('the app under its content security policy', () => {
  it('reads an English page on the phone (imaging worker, recogniser worker and its wasm) with nothing refused', async () => {
    const { page, console, violations } = await open();
    await settings(page, () => page.getByRole('radio', { name: 'English book', exact: true }).click());
    await readFromGallery(page, await renderEnglishPage());
    await page
      .getByText(/travellers came down from the hills/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    // An engines list that starts with "mlkit" shows the page was read on the phone, so the
    // workers and the wasm did run under the policy.
    expect(console.some((l) => /\[OCR\] capture read \{"ms":\d+,"engines":\["mlkit"\]/.test(l))).toBe(true);
    expect(await violations()).toEqual([]);
    expect(refusals(console)).toEqual([]);

    // The watch itself works: an inline script, which the policy forbids, is refused and seen.
    const ran = await page.evaluate(() => {
      // Appending an inline script runs it at once if it is permitted, so the returned name tells
      // whether it ran. This must follow the empty checks above, because it causes a violation on
      // purpose.
      const script = document.createElement('script');
      script.textContent = 'window.name = "ran"';
      document.head.append(script);
      return window.name;
    });
    expect(ran).not.toBe('ran');
    await expect.poll(violations).toEqual(['script-src-elem inline']);
  });

  it('reads a page through the server and speaks it with the cloud voice (audio from a blob) with nothing refused', async () => {
    const { page, console, violations } = await open();
    const code = await built.server.store.add(`policy ${Math.random()}`, 5);
    await settings(page, async () => {
      await page.getByLabel('Server address').fill(built.url);
      await page.getByLabel('Access code').fill(code);
      await button(page, 'Save and check the server').click();
      // Matches a status that has text and no error class, so a failed server check ends in a
      // timeout here.
      await page.locator('.server-status:not(.error):not(:empty)').waitFor({ timeout: WAIT_MS });
      await page.getByRole('radio', { name: 'Gemini (online)' }).click();
    });
    await readFromGallery(page, await renderEnglishPage());
    await page.getByText('It was a bright cold day in April.').first().waitFor({ timeout: WAIT_MS });
    await expect
      .poll(() => console.some((l) => /\[TTS\] speak end/.test(l)), { timeout: WAIT_MS })
      .toBe(true);
    // The "speak end" line does not tell which voice spoke; a recorded cloud request does.
    expect(built.server.clouds.cloud.requests('gemini.interactions').length).toBeGreaterThan(0);
    expect(await violations()).toEqual([]);
    expect(refusals(console)).toEqual([]);
  });

  it('lets the app ask for the microphone for a title said aloud, and says when it cannot listen', async () => {
    const { page, console, violations } = await open();
    // Chromium's view of the Permissions-Policy header (not in the DOM types yet).
    const allows = (feature: string) =>
      page.evaluate(
        (f) =>
          (
            document as unknown as { featurePolicy: { allowsFeature(f: string): boolean } }
          ).featurePolicy.allowsFeature(f),
        feature,
      );
    // The refused geolocation shows that the query does not simply answer true to whatever it is
    // asked.
    expect([await allows('microphone'), await allows('camera'), await allows('geolocation')]).toEqual([
      true,
      true,
      false,
    ]);
    // Opening the sample gives the Books screen an entry to rename in this otherwise empty
    // profile.
    await button(page, 'Try the sample Telugu page').click();
    await page.getByRole('heading', { name: 'Reading', level: 1 }).waitFor({ timeout: WAIT_MS });
    // Without voices (none here) the reading has stopped already.
    await button(page, 'Pause')
      .click({ timeout: 1000 })
      .catch(() => {});
    await page.goBack();
    await button(page, 'Books').click();
    await button(page, 'Rename మబ్బుల్లో వెలుగు').click();
    await button(page, 'Say the title').click();
    // Headless Chromium has a recogniser but no microphone to hear with: it cannot listen.
    await expect
      .poll(() => console.filter((l) => l.includes('[UI] say {"text":"')).at(-1), { timeout: WAIT_MS })
      .toContain(CANNOT_LISTEN);
    expect(console.filter((l) => l.includes('I did not catch that'))).toEqual([]);
    // After the failure the focus lands in a text field, where the title can be typed instead. It
    // is polled because the focus may move after the log line.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('text');
    expect(await violations()).toEqual([]);
  });
});
