/*
 * Takes the installed app through its life on a phone: caching, reading with the network cut,
 * reading through the server, exchanging files and updating. The tests share one server and one
 * browser with its speech daemon, and a new browser context per visit keeps caches and settings
 * apart. The offline tests follow a fixed order: finish the first visit, change settings while
 * online, cut the network, then reload, so that what follows has to come from what the phone kept.
 * Progress is mostly followed through console lines gathered from the page. The update test runs a
 * server of its own because it rebuilds the app being served.
 */
import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SharpCodec } from '../../src/platform/node/sharp_codec';
import { AppTheme, cssColor } from '../../src/ui/theme';
import { renderEnglishPage } from '../ocr/english_page';
import { renderTeluguPage } from '../ocr/reading_pages';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchSpokenChromium, type SpokenChromium } from './harness';

// The built app in Chromium, served by the real server: the service worker keeps what the app
// needs, so after one visit it starts, speaks and reads English pages with the network cut.

const WAIT_MS = 30_000;

let built: BuiltApp;
let spoken: SpokenChromium;
let browser: Browser;

beforeAll(async () => {
  // The browser belongs to spoken, whose close() shuts it and then stops the speech daemon, so
  // afterAll does not close it separately.
  [built, spoken] = await Promise.all([startBuiltApp(), launchSpokenChromium()]);
  browser = spoken.browser;
}, 120_000);
afterAll(async () => {
  await spoken?.close();
  await built?.close();
});

interface Visit {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The developer log's lines, as the app writes them to the console. */
  readonly log: string[];
}

/** A fresh browser profile's first visit, once its service worker has taken over. */
async function firstVisit(): Promise<Visit> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const log: string[] = [];
  // Attached before goto so that the start-up lines are caught. The list lives in the test, not in
  // the page, so lines from before a reload stay in it.
  page.on('console', (m) => log.push(m.text()));
  await page.goto(built.url);
  await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
  // A worker becomes active after its install step has finished. The offline tests rely on this:
  // going offline sooner could find the cache half filled.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return { context, page, log };
}

/**
 * Returns the first match, which may have been logged before the call or before a reload, so a
 * pattern should name something that just the awaited step prints. The second find is there
 * because the poll gives back no value.
 */
async function logLine(visit: Visit, pattern: RegExp): Promise<string> {
  await expect.poll(() => visit.log.find((l) => pattern.test(l)), { timeout: WAIT_MS }).toBeDefined();
  return visit.log.find((l) => pattern.test(l))!;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Picks `jpeg` in the gallery; the reader opens once the page is read. */
async function readFromGallery(page: Page, jpeg: Uint8Array): Promise<void> {
  // Listening starts before the click, or the chooser event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From the gallery').click();
  await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
  await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });
}

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
}

describe('the installable app', () => {
  it('installs its service worker, which keeps the app, the recogniser and its English data', async () => {
    const visit = await firstVisit();
    // Runs in the page, where the caches of the app's origin can be reached. Keeping just the path
    // drops the host, the changing port and any query, so the names can be compared as they are.
    const kept = await visit.page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths.sort();
    });
    // Further cached paths are allowed. Tesseract.js picks one of the three core builds by what
    // the browser's WebAssembly supports, so each must be there for offline reading.
    expect(kept).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/manifest.webmanifest',
        '/icon-192.png',
        '/tesseract/worker.min.js',
        '/tesseract/core/tesseract-core-lstm.wasm.js',
        '/tesseract/core/tesseract-core-simd-lstm.wasm.js',
        '/tesseract/core/tesseract-core-relaxedsimd-lstm.wasm.js',
        '/tesseract/lang/eng.traineddata.gz',
      ]),
    );
    // The bundle's file name carries a hash that changes with its content, so it is matched by
    // pattern.
    expect(kept.some((p) => /^\/assets\/index-.+\.js$/.test(p))).toBe(true);
    expect(kept.some((p) => p.endsWith('.map'))).toBe(false);
    // Other languages' data is kept only once reading on the phone is turned on.
    expect(kept).not.toContain('/tesseract/lang/tel.traineddata.gz');
    // Headless Chromium never grants persistence; the request is made and its answer logged.
    await logLine(visit, /\[APP\] persistent storage \{"granted":(true|false)\}/);
  });

  it('links a manifest that installs it as a standalone portrait app in the theme colours', async () => {
    const { page } = await firstVisit();
    // The href property gives the absolute address, unlike the attribute, so the fetches from Node
    // below can use it and resolve icon paths against it.
    const href = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
    );
    const manifest = (await (await fetch(href!)).json()) as Record<string, unknown> & {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    // The expected colours come from the app's own theme, so a theme change that does not reach
    // the manifest fails here.
    expect(manifest).toMatchObject({
      name: 'Tavilo',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: cssColor(AppTheme.light().colors.primary),
      background_color: cssColor(AppTheme.light().colors.background),
    });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons) {
      // Reads the real pixel size from the image, so a file of 512 by 512 gives "512x512 png" and
      // must agree with the size the manifest declares.
      const png = await sharp(
        Buffer.from(await (await fetch(new URL(icon.src, href))).arrayBuffer()),
      ).metadata();
      expect(`${png.width}x${png.height} ${png.format}`).toBe(`${icon.sizes} png`);
    }
  });

  it('offline after one visit, a reload opens the home screen and the sample is read aloud', async (ctx) => {
    // In CI a missing speech daemon already fails in launchSpokenChromium, so this skip is for
    // other machines.
    if (!spoken.voices) ctx.skip();
    const visit = await firstVisit();
    await visit.context.setOffline(true);
    await visit.page.reload();
    await visit.page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
    // Confirms that the cut was in force; otherwise the reload could have been served by the
    // network.
    expect(await visit.page.evaluate(() => navigator.onLine)).toBe(false);

    await button(visit.page, 'Try the sample Telugu page').click();
    await visit.page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });
    // The second sentence ends only once the phone voice has spoken the first one.
    await logLine(visit, /\] speak end \{"i":1,/);
    expect(visit.log.some((l) => l.includes('[ERR]'))).toBe(false);
  });

  it('offline after one visit, reads an English page with the on-device reader', async () => {
    const visit = await firstVisit();
    await openSettings(visit.page);
    // Chosen before the reload, so the setting must also survive it for the page to be read as
    // English.
    await visit.page.getByRole('radio', { name: 'English book', exact: true }).click();
    await visit.context.setOffline(true);
    await visit.page.reload();
    await visit.page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });

    await readFromGallery(visit.page, await renderEnglishPage());

    await logLine(visit, /\[OCR\] capture read \{"ms":\d+,"engines":\["mlkit"\]/);
    await visit.page
      .getByText(/travellers came down from the hills/)
      .first()
      .waitFor({ timeout: WAIT_MS });
  });

  it('with reading on the phone turned on, reads a Telugu page aloud offline', async (ctx) => {
    if (!spoken.voices) ctx.skip();
    const visit = await firstVisit();
    await openSettings(visit.page);
    await visit.page
      .getByRole('switch', { name: 'Read pages on this phone when there is no key (less accurate)' })
      .click();
    // The Telugu data is not among the files kept at install, so the test must see it stored
    // before cutting the network.
    await logLine(visit, /\[OCR\] reading data kept \{"languages":\["te"\]\}/);
    await logLine(visit, /"text":"Storing 2 MB of Telugu reading data on this phone\."/);
    await visit.context.setOffline(true);
    await visit.page.reload();
    await visit.page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });

    await readFromGallery(visit.page, await new SharpCodec().encodeJpeg(await renderTeluguPage(), 90));

    await logLine(visit, /\[OCR\] capture read \{"ms":\d+,"engines":\["mlkit"\]/);
    await logLine(visit, /"text":"I read this page on the phone\. Some words may be wrong\."/);
    await visit.page
      .getByText(/పాత ఇల్లు/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    // The second sentence ends only once the phone voice has spoken the first one.
    await logLine(visit, /\] speak end \{"i":1,/);
    expect(visit.log.some((l) => l.includes('[ERR]'))).toBe(false);
  });

  it('with the server and an access code set, reads a page through the server with its key', async () => {
    // The code is new, so its usage starts from nothing and the count of 1 at the end stands for
    // this one page.
    const code = await built.server.store.add('e2e reader', 5);
    const visit = await firstVisit();
    await openSettings(visit.page);
    await visit.page.getByLabel('Server address').fill(built.url);
    await visit.page.getByLabel('Access code').fill(code);
    await button(visit.page, 'Save and check the server').click();
    await visit.page.locator('.server-status:not(.error):not(:empty)').waitFor({ timeout: WAIT_MS });
    await button(visit.page, 'Go back').click();

    await readFromGallery(visit.page, await renderEnglishPage());

    await visit.page.getByText('It was a bright cold day in April.').first().waitFor({ timeout: WAIT_MS });
    // Takes the first request recorded by the shared server, which is this test's as long as no
    // earlier test here reads through it. The two checks show the server adding its own key and
    // not passing the access code on.
    const [upstream] = built.server.clouds.cloud.requests('gemini.generate');
    expect(upstream.headers['x-goog-api-key']).toBe(built.server.config.keys.gemini);
    expect(upstream.headers['x-tavilo-code']).toBeUndefined();
    const status = await fetch(`${built.url}api/status`, { headers: { 'x-tavilo-code': code } });
    expect(((await status.json()) as { usage_today: { pages: number } }).usage_today.pages).toBe(1);
  });

  it('hands the debug log out as a zip download and takes files chosen on the phone into the inbox', async () => {
    const visit = await firstVisit();
    await openSettings(visit.page);
    await visit.page.getByText(/^Storage used: \d/).waitFor({ timeout: WAIT_MS });

    const download = visit.page.waitForEvent('download');
    await button(visit.page, 'Export the debug log').click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^tavilo_logs_\d{8}_\d{6}\.zip$/);
    // path() waits for the download to finish, so the zip is complete when it is opened.
    const zip = unzipSync(new Uint8Array(await readFile((await saved.path())!)));
    expect(strFromU8(zip['tavilo_logs/debug_console.txt'])).toContain('[APP] start');

    const chooser = visit.page.waitForEvent('filechooser');
    await button(visit.page, 'Add files to the inbox').click();
    await (await chooser).setFiles({
      name: 'cmd.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('status\n'),
    });
    await visit.page.getByText('Added 1 file to the inbox.').waitFor({ timeout: WAIT_MS });
    // The inbox is looked at every few seconds; the command is taken in from there.
    await logLine(visit, /\[APP\] debug command \{"cmd":"status"\}/);
  });

  it('installs a new version in the background and starts it only when the app is next opened', async () => {
    // Rebuilding the shared app would change the version that other tests load.
    const own = await startBuiltApp();
    try {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(own.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The module script's address serves as the version mark, since its hash differs between
      // builds with different content.
      const script = () =>
        page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src'));
      const first = await script();
      await page.getByRole('button', { name: 'Try the sample Telugu page', exact: true }).click();
      await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });

      // A different build-time value changes the bundle, and with it the script's name.
      await own.rebuild({ VITE_TAVILO_SERVER: 'http://127.0.0.1:9' });
      const workers = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          // Asks for the update check now instead of waiting for the browser to make one.
          // Installing goes on after this settles, hence the poll below.
          await registration?.update();
          return { active: registration?.active?.scriptURL ?? null, waiting: registration?.waiting !== null };
        });
      await expect.poll(async () => (await workers()).waiting, { timeout: WAIT_MS }).toBe(true);
      // The open page keeps its version: no reload, the reader still open.
      await page.getByRole('heading', { name: 'Reading' }).waitFor();
      expect(await script()).toBe(first);

      // A waiting worker takes over once no page uses the old one, so the page has to close first;
      // a reload would leave the old version in charge. The new page opens in the same context to
      // keep the registration.
      await page.close();
      const next = await context.newPage();
      await next.goto(own.url);
      await next.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
      const second = await next.evaluate(() =>
        document.querySelector('script[type="module"]')?.getAttribute('src'),
      );
      expect(second).not.toBe(first);
    } finally {
      // afterAll knows just the shared server, so this one is closed here even when a check fails.
      await own.close();
    }
  });
});
