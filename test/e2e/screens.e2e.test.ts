/*
 * Starts one app server and one browser for all the tests here, and gives each test a fresh
 * browser context, so stored settings and books do not pass from one test to the next. The server
 * side is shared: a delay put on the fake cloud outlives the test that set it, so the tests that
 * set one reset it in a finally block. The helpers expect a certain screen: connectServer needs
 * the Settings button in view and leaves the page on settings, so a test goes back before
 * pickPhotos, which needs the home screen. Proof comes from what the page shows and, for speech,
 * from the console lines that visit gathers.
 */
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpeg, pagePhoto } from '../photos/photos';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchSpokenChromium, type SpokenChromium } from './harness';

// The built app in Chromium, as a phone gets it from the Tavilo server (which forwards to the fake
// cloud), driven through its screens. Screenshots of every screen go to test-output/screenshots.

const WAIT_MS = 30_000;
const SHOTS = 'test-output/screenshots';
/**
 * An ES module has no require of its own, so one is made from this file's URL to find the
 * installed axe script. Its text is kept to be evaluated inside each page later.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const axeSource = readFileSync(AXE, 'utf8');

let built: BuiltApp;
let spoken: SpokenChromium;
let browser: Browser;
let photos: Uint8Array[];

beforeAll(async () => {
  // Only the first two results are kept; the third entry just makes the screenshot folder, and
  // recursive lets it exist already.
  [built, spoken] = await Promise.all([
    startBuiltApp(),
    launchSpokenChromium(),
    mkdir(SHOTS, { recursive: true }),
  ]);
  browser = spoken.browser;
  photos = await Promise.all([1, 2].map(async (seed) => jpeg((await pagePhoto({ seed })).image)));
}, 120_000);
afterAll(async () => {
  // If beforeAll failed part way, these were not assigned, and the optional calls keep that first
  // error from being followed by another.
  await spoken?.close();
  await built?.close();
});

/**
 * The caller closes the context when done; the log keeps growing for as long as the page lives,
 * reloads included.
 */
interface Visit {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly log: string[];
}

/** A fresh profile on a phone-sized screen, on the home screen. */
async function visit(colorScheme: 'light' | 'dark' = 'light'): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 411, height: 860 }, colorScheme });
  const page = await context.newPage();
  const log: string[] = [];
  // Attached before the page is opened, so the lines logged during startup are caught too.
  page.on('console', (m) => log.push(m.text()));
  await page.goto(built.url);
  await home(page);
  return { context, page, log };
}

const home = (page: Page) => page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
/**
 * Exact, because Playwright otherwise matches part of a name without regard to case: "Settings"
 * would also find "Open settings to add the key".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await heading(page, 'Settings').waitFor();
}

/** Saves the server (this app's own, with a fresh access code) and waits for its answer. */
async function connectServer(page: Page, given?: string): Promise<void> {
  // The random name keeps the codes apart on the shared server. The limit of 50 is the number the
  // settings test expects in "of 50".
  const code = given ?? (await built.server.store.add(`e2e ${Math.random()}`, 50));
  await openSettings(page);
  await page.getByLabel('Server address').fill(built.url);
  await page.getByLabel('Access code').fill(code);
  await button(page, 'Save and check the server').click();
  // Any text ends the wait, a refusal as well as a success, so a test that depends on the outcome
  // has to look for the wording itself.
  await page.locator('.server-status:not(:empty)').waitFor({ timeout: WAIT_MS });
}

/** Chooses `chosen` in the gallery picker the screen opens. */
async function pickPhotos(page: Page, chosen: Uint8Array[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'From the gallery').click();
  await (await chooser).setFiles(
    chosen.map((bytes, i) => ({
      name: `page${i + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer: Buffer.from(bytes),
    })),
  );
}

/** The index of the highlighted sentence, or null. */
const highlighted = (page: Page) =>
  page.evaluate(() => {
    // A hidden screen can stay in the document with its own current sentence, so only the visible
    // screen is searched.
    const el = document.querySelector('.screen:not([hidden]) .sentence.current');
    return el ? Number(el.getAttribute('data-segment')) : null;
  });

/** Gemini's page answers, slowed so that each photo's progress can be seen. */
function answerPages(bodies: string[], delayMs = 0): void {
  const { gemini, cloud } = built.server.clouds;
  // Counts the answers across calls. The page number raises n before body uses it, so the order of
  // the two fields matters: with two bodies, the third call gives page "3" and index (3 - 1) % 2 =
  // 0, the first body again.
  let n = 0;
  gemini.answer = () =>
    JSON.stringify({
      page_number: String(++n),
      heading: null,
      pictures: [],
      body: bodies[(n - 1) % bodies.length],
      starts_mid_sentence: false,
      upside_down: false,
      page_cut_off: false,
    });
  // The delay stays on the shared cloud after this returns; the caller has to reset it.
  if (delayMs > 0) cloud.always('gemini.generate', { delayMs });
}

describe('home screen', () => {
  it('says what it will do by use mode and reading style', async () => {
    const { page, context } = await visit();
    await page.getByText('Point at a page, or pick a photo, and I will read it aloud').waitFor();
    await page.getByRole('radio', { name: 'Story time' }).click();
    await page.getByText('Story time: pages read with character voices').waitFor();
    await openSettings(page);
    await page.getByRole('radio', { name: 'On a stand', exact: true }).click();
    await page.goBack();
    await page.getByText('On a stand: I watch the book and read each page as you turn it').waitFor();
    await button(page, 'Start reading the book').waitFor();
    await context.close();
  });
});

describe('reader', () => {
  it('reads the sample page aloud, the highlight following the voice; controls and swipes move it', async (ctx) => {
    if (!spoken.voices) ctx.skip();
    const { page, context, log } = await visit();
    await button(page, 'Try the sample Telugu page').click();
    await heading(page, 'Reading').waitFor({ timeout: WAIT_MS });
    await page.getByRole('heading', { name: 'మబ్బుల్లో వెలుగు' }).waitFor();
    await page.locator('.picture', { hasText: '▣ పాడుబడిన ఇంట్లో' }).waitFor();
    expect(await page.locator('.screen:not([hidden]) .paragraph').count()).toBe(7);

    // Real voices: the highlight moves on by itself as each sentence is spoken.
    const seen = new Set<number>();
    // The set counts different sentences, so polling the same one many times adds nothing, and
    // null, when nothing is highlighted, is left out. Two entries mean the highlight moved with no
    // click.
    await expect
      .poll(
        async () => {
          const i = await highlighted(page);
          if (i !== null) seen.add(i);
          return seen.size;
        },
        { timeout: WAIT_MS, interval: 50 },
      )
      .toBeGreaterThanOrEqual(2);
    expect(log.some((l) => l.includes('[ERR]'))).toBe(false);

    // Paused first, and confirmed by the Play button, so the voice cannot move the highlight
    // between reading the position and checking the steps counted from it.
    await button(page, 'Pause').click();
    await button(page, 'Play').waitFor();
    const at = (await highlighted(page))!;
    await page.locator('.player-controls').getByRole('button', { name: 'Next sentence' }).click();
    await expect.poll(() => highlighted(page)).toBe(at + 1);

    const area = page.getByRole('region', { name: /^Book\./ });
    const box = (await area.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Each event carries its own time, a frame apart, so the swipe's speed is a finger's however
    // late a loaded machine delivers the events (the book area reads the speed off their times).
    const swipe = async (dx: number) => {
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      const t0 = Date.now() / 1000;
      type Kind = 'mouseMoved' | 'mousePressed' | 'mouseReleased';
      // The buttons value of 0 is for the first move, which brings the pointer to the start with
      // nothing pressed; the later events keep the left button.
      const mouse = (type: Kind, at: number, frame: number, buttons = 1) =>
        cdp.send('Input.dispatchMouseEvent', {
          type,
          x: at,
          y,
          button: buttons ? 'left' : 'none',
          buttons,
          clickCount: 1,
          timestamp: t0 + frame / 60,
        });
      await mouse('mouseMoved', x, 0, 0);
      await mouse('mousePressed', x, 0);
      // For dx = -160 the moves land 40, 80, 120 and 160 pixels left of the start at frames 1 to
      // 4, and the release follows at frame 5, about 83 ms after the press.
      for (let i = 1; i <= 4; i++) await mouse('mouseMoved', x + (dx * i) / 4, i);
      await mouse('mouseReleased', x + dx, 5);
    };
    // A swipe to the left goes one sentence on, and one to the right goes back, which leaves the
    // position at at + 1 for the reload below.
    await swipe(-160);
    await expect.poll(() => highlighted(page)).toBe(at + 2);
    await swipe(160);
    await expect.poll(() => highlighted(page)).toBe(at + 1);

    // The book and the position survive a reload: reading goes on from the sentence it was on, which
    // the app saves as it leaves the screen.
    const saved = at + 1;
    // The log carries on through the reload, so this mark separates the speech after it from the
    // sentences spoken before.
    const before = log.length;
    await page.reload();
    await home(page);
    await button(page, 'Continue reading').click();
    await heading(page, 'Reading').waitFor();
    await page.getByRole('heading', { name: 'మబ్బుల్లో వెలుగు' }).waitFor();
    const firstSpoken = () => log.slice(before).find((l) => l.includes('[TTS] speak start'));
    await expect.poll(firstSpoken, { timeout: WAIT_MS }).toBeDefined();
    // The comma closes the number: for sentence 3, {"i":3, does not match a line that starts at
    // 31.
    expect(firstSpoken()).toContain(`{"i":${saved},`);
    await context.close();
  });
});

describe('settings', () => {
  it('keeps every change across a page reload', async () => {
    const { page, context } = await visit();
    await openSettings(page);
    await page.getByRole('radio', { name: 'On a stand', exact: true }).click();
    await page.getByRole('radio', { name: 'English book' }).click();
    // Without exact, "Male" would also match "Female", just as "English" below would match
    // "English book".
    await page.getByRole('radio', { name: 'Male', exact: true }).click();
    await page.getByLabel('Voice age').selectOption({ label: 'Mature' });
    await page.getByRole('slider').focus();
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.getByRole('switch', { name: 'Announce each page' }).click();
    await page.getByRole('radio', { name: 'English', exact: true }).click();
    await page.getByRole('radio', { name: 'Gemini (online)' }).click();
    await page.getByLabel('Your own Gemini key (optional)').fill('AIza-e2e-key');
    await page.getByLabel('Who reads the photo').selectOption({ label: 'This phone (English only)' });
    await page.getByRole('switch', { name: 'I use a screen reader' }).click();
    await page.getByText('Speed 1.2×').waitFor();

    await page.reload();
    await home(page);
    await openSettings(page);
    for (const name of ['On a stand', 'English book', 'Male', 'English', 'Gemini (online)']) {
      expect(await page.getByRole('radio', { name, exact: true }).isChecked(), name).toBe(true);
    }
    // Each switch was clicked once, so the expected values also show the starting state:
    // announcements begin on, the screen reader setting begins off.
    expect(await page.getByRole('switch', { name: 'Announce each page' }).isChecked()).toBe(false);
    expect(await page.getByRole('switch', { name: 'I use a screen reader' }).isChecked()).toBe(true);
    // inputValue gives the option's value, not its label: "Mature" is stored as elder, and "This
    // phone (English only)" as device.
    expect(await page.getByLabel('Voice age').inputValue()).toBe('elder');
    expect(await page.getByLabel('Who reads the photo').inputValue()).toBe('device');
    expect(await page.getByLabel('Your own Gemini key (optional)').inputValue()).toBe('AIza-e2e-key');
    await page.getByText('Speed 1.2×').waitFor();
    await context.close();
  });

  it('"Save and check the server" says what the server offers, or why it could not connect', async () => {
    const { page, context } = await visit();
    await connectServer(page);
    await page
      .getByText(/^Connected\. The server provides Sarvam and Gemini\. Pages read today: \d+ of 50\.$/)
      .waitFor();
    // The whole class attribute is compared, so an added error class would fail here; the refusal
    // below expects exactly that class.
    expect(await page.locator('.server-status').getAttribute('class')).toBe('server-status');

    await page.getByLabel('Access code').fill('not-a-code');
    await button(page, 'Save and check the server').click();
    // Waits for the refusal's own words, since the status may still hold the text of the
    // successful check.
    await page.getByText('The server did not accept that access code.').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('.server-status').getAttribute('class')).toBe('server-status error');
    await context.close();
  });
});

describe('gallery import', () => {
  it('reads two photos through the server with their count, then opens the reader', async () => {
    // Each answer takes 1.5 seconds, which keeps each photo's count on screen long enough to be
    // found.
    answerPages(['The first photo has this sentence.', 'The second photo has that sentence.'], 1500);
    try {
      const { page, context } = await visit();
      await connectServer(page);
      await page.goBack();
      await home(page);
      await pickPhotos(page, photos);
      await page.getByText('Photo 1 of 2', { exact: true }).waitFor({ timeout: WAIT_MS });
      await page.getByText('Photo 2 of 2', { exact: true }).waitFor({ timeout: WAIT_MS });
      await heading(page, 'Reading').waitFor({ timeout: WAIT_MS });
      await page.getByText('The first photo has this sentence.').first().waitFor();
      await context.close();
    } finally {
      built.server.clouds.cloud.reset();
    }
  });

  it('a photo that needs a key offers the settings', async () => {
    const { page, context } = await visit();
    // This fresh profile has neither a server nor a key, and that is what brings up the offer to
    // open the settings.
    await pickPhotos(page, photos.slice(0, 1));
    await button(page, 'Open settings to add the key').click({ timeout: WAIT_MS });
    await heading(page, 'Settings').waitFor();
    await context.close();
  });
});

describe.each(['light', 'dark'] as const)('every screen in the %s theme', (theme) => {
  /** Scans the page with axe and keeps a screenshot of it. */
  async function check(page: Page, name: string): Promise<string[]> {
    await page.waitForTimeout(250); // the 200 ms theme change and the pager's slide have ended
    await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
    // Evaluated rather than added as a script tag, which the app's content security policy refuses.
    await page.evaluate(axeSource);
    // The function runs inside the page, where the evaluated script has left axe on window.
    // Findings of lower impact are dropped, and each one kept becomes a line with the rule's id
    // and the selectors of the elements concerned.
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
  }

  it('has no serious or critical accessibility violation', async () => {
    const { page, context } = await visit(theme);
    // Findings are gathered by screen and compared once at the end, so one run reports every
    // screen that has violations instead of stopping at the first.
    const found: Record<string, string[]> = {};
    found.home = await check(page, 'home');

    await openSettings(page);
    found.settings = await check(page, 'settings');
    await page.goBack();

    // Has to come before connectServer: with a server saved, the same photo would be read and the
    // failure screen would not appear.
    await pickPhotos(page, photos.slice(0, 1));
    await button(page, 'Open settings to add the key').waitFor({ timeout: WAIT_MS });
    found.galleryFailed = await check(page, 'gallery-failed');
    await page.goBack();

    await button(page, 'Try the sample Telugu page').click();
    await heading(page, 'Reading').waitFor({ timeout: WAIT_MS });
    // Pausing keeps the highlight from moving on while the screenshot and the scan are made.
    await button(page, 'Pause').click({ timeout: WAIT_MS });
    found.reader = await check(page, 'reader');
    await page.goBack();
    await home(page);
    // The home screen is checked again because it now has a book to continue, which it lacked at
    // the first check.
    found.homeWithBook = await check(page, 'home-with-book');

    await connectServer(page);
    await page.goBack();
    // Four seconds per answer gives the check, which itself waits 250 ms first, time to catch the
    // import while it is still working.
    built.server.clouds.cloud.always('gemini.generate', { delayMs: 4000 });
    try {
      await pickPhotos(page, photos);
      await page.getByText('Photo 1 of 2', { exact: true }).waitFor({ timeout: WAIT_MS });
      found.galleryWorking = await check(page, 'gallery-working');
    } finally {
      built.server.clouds.cloud.reset();
    }
    expect(found).toEqual({
      home: [],
      settings: [],
      galleryFailed: [],
      reader: [],
      homeWithBook: [],
      galleryWorking: [],
    });
    await context.close();
  });
});
