import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { renderEnglishPage } from '../ocr/english_page';
import { photographed, renderTeluguPage } from '../ocr/reading_pages';
import { jpeg, pagePhoto } from '../photos/photos';
import { type ServerHarness, startServerHarness } from '../server_harness';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchSpokenChromium, type SpokenChromium } from './harness';
import { type Heard, heard, type Recorded, record, timelineOf } from './listener';

// The built app in Chromium as a phone gets it from the Tavilo server, in front of the fake cloud,
// with voices that take as long as aloud: what a listener hears while a service is slow, fails or
// is missing, each sentence with its start and end, and whether anything was cut.

/** The server gives up on a service after this long (a phone's server would after about 85 s). */
const SERVER_LIMIT_MS = 20_000;
/** The longest the listener may be left without a word while the app works. */
const SILENCE_MS = 15_000;
const WAIT_MS = 90_000;

let built: BuiltApp;
/** Holds a Gemini key only: Sarvam is not offered. */
let geminiOnly: ServerHarness;
/** Holds no key at all. */
let keyless: ServerHarness;
let spoken: SpokenChromium;
let photo: Uint8Array;
let teluguPhoto: Uint8Array;
let englishPage: Uint8Array;

beforeAll(async () => {
  [built, spoken, photo, teluguPhoto, englishPage] = await Promise.all([
    startBuiltApp({ upstreamTimeoutMs: SERVER_LIMIT_MS }),
    launchSpokenChromium({ realTime: true }),
    pagePhoto({ seed: 1 }).then((p) => jpeg(p.image)),
    renderTeluguPage(1200, 1650).then((p) => photographed(p, 'plain')),
    renderEnglishPage(1200, 1650),
  ]);
  const serving = (keys: ServerHarness['config']['keys']) =>
    startServerHarness({ distDir: built.dir, keys, upstreamTimeoutMs: SERVER_LIMIT_MS });
  [geminiOnly, keyless] = await Promise.all([
    serving({ gemini: 'AIza-fake-gemini-key', sarvam: null }),
    serving({ gemini: null, sarvam: null }),
  ]);
}, 180_000);
afterAll(async () => {
  await spoken?.close();
  await geminiOnly?.close();
  await keyless?.close();
  await built?.close();
});
afterEach(() => {
  for (const s of [built.server, geminiOnly, keyless]) s.clouds.cloud.reset();
});

interface Listening {
  readonly page: Page;
  recorded(): Promise<Recorded>;
  close(): Promise<void>;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A fresh phone on the app as `server` serves it, paired with that server by a new access code
 * unless `paired` is false, with `prefs` (settings keys and values) set before the app starts.
 */
async function listen(
  server: ServerHarness,
  options: { paired?: boolean; prefs?: Record<string, unknown> } = {},
): Promise<Listening> {
  const url = `http://127.0.0.1:${server.server.port}/`;
  const context = await spoken.browser.newContext({ viewport: { width: 411, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(record);
  await page.addInitScript((prefs) => {
    if (sessionStorage.getItem('prefs set')) return;
    sessionStorage.setItem('prefs set', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`tavilo.${k}`, JSON.stringify(v));
  }, options.prefs ?? {});
  await page.goto(url);
  await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: 30_000 });
  if (options.paired !== false) {
    await button(page, 'Settings').click();
    await page.getByLabel('Server address').fill(url);
    await page.getByLabel('Access code').fill(await server.store.add(`listener ${Math.random()}`, 50));
    await button(page, 'Save and check the server').click();
    await page.locator('.server-status:not(:empty)').waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByRole('heading', { name: 'Tavilo' }).waitFor();
  }
  return {
    page,
    recorded: () => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded),
    close: () => context.close(),
  };
}

/** Chooses files in the gallery picker, photos unless named otherwise. */
async function pick(page: Page, files: Array<{ name: string; bytes: Uint8Array | string }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From the gallery').click();
  await (await chooser).setFiles(
    files.map(({ name, bytes }) => ({
      name,
      mimeType: name.endsWith('.txt') ? 'text/plain' : 'image/jpeg',
      buffer: Buffer.from(bytes),
    })),
  );
}

/** The utterance with this text that sounded last, waited for until it has ended. */
async function heardWhole(l: Listening, text: string): Promise<Heard> {
  await expect
    .poll(async () => heard((await l.recorded()).spoken).some((h) => h.text === text && h.end > h.start), {
      timeout: WAIT_MS,
      message: `"${text}" was not heard:\n${timelineOf((await l.recorded()).spoken)}`,
    })
    .toBe(true);
  const { spoken: all } = await l.recorded();
  return heard(all)
    .filter((h) => h.text === text)
    .at(-1)!;
}

/** The longest stretch without a word between `from` and `to` (page clock, ms). */
function longestSilence(sounded: readonly Heard[], from: number, to: number): number {
  let quietSince = from;
  let longest = 0;
  for (const h of [...sounded].sort((a, b) => a.start - b.start)) {
    if (h.start > to) break;
    if (h.end < from) continue;
    longest = Math.max(longest, h.start - quietSince);
    quietSince = Math.max(quietSince, h.end);
  }
  return Math.max(longest, to - quietSince);
}

/** What was heard from `from` on, in order, and the sentences among them that were cut short. */
async function since(l: Listening, from: number) {
  const { spoken: all, announced } = await l.recorded();
  const sounded = heard(all).filter((h) => h.start >= from);
  const timeline = `${timelineOf(all)}\nlive regions:\n${announced.map((a) => `${a.at} ${a.text}`).join('\n')}`;
  return { sounded, texts: sounded.map((h) => h.text), cut: sounded.filter((h) => h.cut), timeline };
}

/** Whether `items` holds `wanted` in this order, other items between them allowed. */
function inOrder(items: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const item of items) if (item === wanted[at]) at++;
  return at === wanted.length;
}

describe('a listener while services are slow, fail or are missing', () => {
  it('hears where things stand while the server waits on readers that never answer, and who gave up', async (ctx) => {
    if (!spoken.realTime) ctx.skip();
    const { cloud } = built.server.clouds;
    cloud.always('gemini.generate', { delayMs: 120_000 });
    cloud.always('sarvam.parse', { delayMs: 120_000 });
    const l = await listen(built.server);
    const from = Date.now();
    await pick(l.page, [{ name: 'page.jpg', bytes: photo }]);
    const failure = await heardWhole(l, 'The Tavilo server says Sarvam did not answer in time.');
    const { sounded, texts, cut, timeline } = await since(l, from);
    expect(
      inOrder(texts, [
        'Reading the page',
        'Still reading the page.',
        'Gemini did not answer in time. Trying Sarvam.',
        'Still reading the page.',
        'The Tavilo server says Sarvam did not answer in time.',
      ]),
      timeline,
    ).toBe(true);
    const reading = sounded.find((h) => h.text === 'Reading the page')!;
    expect(longestSilence(sounded, reading.end, failure.start), timeline).toBeLessThanOrEqual(SILENCE_MS);
    expect(cut, timeline).toEqual([]);
    await l.close();
  }, 180_000);

  it('hears that the server could not reach Gemini, and no other service named', async () => {
    geminiOnly.clouds.cloud.always('gemini.generate', { hangUp: true });
    const l = await listen(geminiOnly);
    const from = Date.now();
    await pick(l.page, [{ name: 'page.jpg', bytes: photo }]);
    const failure = await heardWhole(l, 'The Tavilo server could not reach Gemini.');
    const { texts, cut, timeline } = await since(l, from);
    expect(
      texts.filter((t) => t.includes('Sarvam')),
      timeline,
    ).toEqual([]);
    // The failure, said at once, may cut the scan's first step short; it is itself heard whole.
    expect(
      cut.filter((h) => h.start >= failure.start),
      timeline,
    ).toEqual([]);
    await l.close();
  }, 120_000);

  it('hears that a paired server holds no key, is offered reading on the phone, and settings skip the code', async () => {
    const l = await listen(keyless);
    await pick(l.page, [{ name: 'page.jpg', bytes: teluguPhoto }]);
    const sentence =
      'The Tavilo server has no key for reading Telugu pages. Choose Read pages on this phone, or add your own Sarvam or Gemini key in settings.';
    const told = await heardWhole(l, sentence);
    expect(told.cut).toBe(false);
    await expect
      .poll(() => button(l.page, 'Read pages on this phone').getAttribute('class'))
      .toContain('filled');
    await button(l.page, 'Open settings to add the key').click();
    // Not the access code the phone already has: the key of the reader's own.
    const field = l.page.getByLabel('Your own Gemini key (optional)');
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await l.close();
  }, 120_000);

  it('hears that an English page in a Telugu book looks English, and reads it once the book is set to English', async () => {
    const l = await listen(built.server, { paired: false });
    await pick(l.page, [{ name: 'page.jpg', bytes: englishPage }]);
    await heardWhole(
      l,
      'This page looks like English. Choose This book is in English, and the phone reads it.',
    );
    await button(l.page, 'This book is in English').click();
    await l.page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });
    await l.close();
  }, 120_000);

  it('hears the Sarvam voice being waited for and the change to the phone voice, then the book', async (ctx) => {
    if (!spoken.realTime) ctx.skip();
    built.server.clouds.cloud.always('sarvam.tts', { delayMs: 120_000 });
    const l = await listen(built.server, { prefs: { engine: 1 } });
    await pick(l.page, [{ name: 'page.jpg', bytes: photo }]);
    const starting = await heardWhole(l, 'Starting.');
    const book = await heardWhole(l, 'It was a bright cold day in April.');
    const { sounded, texts, cut, timeline } = await since(l, starting.start);
    expect(
      inOrder(texts, [
        'Starting.',
        'Still waiting for the Sarvam voice.',
        'The online voice failed. Using the phone voice instead.',
        'It was a bright cold day in April.',
      ]),
      timeline,
    ).toBe(true);
    expect(longestSilence(sounded, starting.end, book.start), timeline).toBeLessThanOrEqual(SILENCE_MS);
    expect(
      cut.filter((h) => h.start < book.start),
      timeline,
    ).toEqual([]);
    await l.close();
  }, 180_000);

  it('after a photo and a refused file, hears the refusal, then "Starting." and the book at once; the photo is added once', async () => {
    const l = await listen(built.server);
    await pick(l.page, [
      { name: 'page.jpg', bytes: photo },
      { name: 'notes.txt', bytes: 'Buy milk.' },
    ]);
    // The refused file is said and skipped: the photo read before it is the book.
    const refused = await heardWhole(
      l,
      'File 2 of 2: That file is neither a photo nor a PDF, so I cannot read it.',
    );
    const starting = await heardWhole(l, 'Starting.');
    const book = await heardWhole(l, 'It was a bright cold day in April.');
    const { timeline, cut } = await since(l, refused.start);
    expect(starting.start - refused.end, timeline).toBeLessThan(5000);
    expect(book.start, timeline).toBeGreaterThanOrEqual(starting.end);
    expect(
      cut.filter((h) => h.start < book.start),
      timeline,
    ).toEqual([]);
    await l.page.getByRole('heading', { name: 'Reading' }).waitFor();
    const { log } = await l.recorded();
    expect(log.filter((line) => line.text.startsWith('[DOC] capture added'))).toHaveLength(1);
    await l.close();
  }, 120_000);
});
