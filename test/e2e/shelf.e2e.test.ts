/*
 * Takes one browser page through making, leaving, reopening, reloading and exporting books, in a
 * single long test where later steps rely on the state earlier ones left. Books are built through
 * the same buttons a reader presses, then checked twice over: by the text the shelf shows and by
 * the files in the browser's private storage. The served app, the browser and a temporary folder
 * are shared by the whole run, and the folder receives the exported book for the final check.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { epubcheck, epubcheckForTest } from '../epub/epubcheck';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchChromium } from './harness';

// The built app in Chromium keeps several books in its private files: three books, each read to
// its own page, are all there after a reload, each at its place; a book exported from the shelf is
// an EPUB file that epubcheck passes.

const WAIT_MS = 30_000;
/**
 * The shelf title of a book made from the sample page. makeBook finds the rename button by it, so
 * each book must be renamed before the next is made, or two buttons would match.
 */
const SAMPLE_TITLE = 'మబ్బుల్లో వెలుగు';

let built: BuiltApp;
let browser: Browser;
let dir: string;

beforeAll(async () => {
  [built, dir] = await Promise.all([startBuiltApp(), mkdtemp(join(tmpdir(), 'tavilo-shelf-'))]);
  browser = await launchChromium();
}, 120_000);
afterAll(async () => {
  // The optional calls matter when setup failed part way and some of these were never assigned.
  await browser?.close();
  await built?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function home(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so this takes no step back when the start screen is
  // already showing.
  while (!(await page.getByRole('heading', { name: 'Tavilo' }).isVisible())) await page.goBack();
}

/** A book of `pages` sample pages, read back to page `at` (1-based), renamed to `title`. */
async function makeBook(page: Page, title: string, pages: number, at: number): Promise<void> {
  for (let i = 0; i < pages; i++) {
    await home(page);
    await button(page, 'Try the sample Telugu page').click();
    // Without this wait, the next call to home could still see the start screen and return too
    // early.
    await page.getByRole('heading', { name: 'Reading', level: 1 }).waitFor({ timeout: WAIT_MS });
  }
  // The button may be absent if playback is not running, so a miss within a second is accepted.
  await button(page, 'Pause')
    .click({ timeout: 1000 })
    .catch(() => {});
  // Adding pages leaves the reader on the last one, so 4 pages with a place of 3 needs one press.
  // `at` must lie between 1 and `pages`.
  for (let p = pages; p > at; p--) await button(page, 'Previous page').last().click();
  await home(page);
  await button(page, 'Books').click();
  await button(page, `Rename ${SAMPLE_TITLE}`).click();
  await page.getByRole('textbox', { name: 'New title' }).fill(title);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: title, level: 2 }).waitFor();
}

/**
 * evaluateAll does not wait for elements, hence the heading first. Lines come in the order the
 * shelf shows them.
 */
async function standings(page: Page): Promise<string[]> {
  await page.getByRole('heading', { name: 'Books', level: 1 }).waitFor();
  return page
    .locator('[data-route="books"] section')
    .evaluateAll((sections) =>
      sections.map((s) => `${s.querySelector('h2')?.textContent}: ${s.querySelector('p')?.textContent}`),
    );
}

describe('the shelf of books', () => {
  it('keeps three books with their places across a reload', async () => {
    const context = await browser.newContext();
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(built.url);
    await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });

    await makeBook(page, 'Book A', 3, 2);
    await button(page, 'Start a new book').click();
    await makeBook(page, 'Book B', 2, 1);
    await button(page, 'Start a new book').click();
    await makeBook(page, 'Book C', 4, 3);
    await button(page, 'Open Book A').click();
    await page.getByRole('heading', { name: 'Reading', level: 1 }).waitFor();
    await button(page, 'Pause')
      .click({ timeout: 1000 })
      .catch(() => {});

    await page.reload();
    await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
    await button(page, 'Books').click();
    // Book A was opened last yet stays at the bottom: opening a book does not reorder the shelf.
    expect(await standings(page)).toEqual([
      'Book C: Page 3 of 4',
      'Book B: Page 1 of 2',
      'Book A: Reading now, page 2 of 3',
    ]);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const books = await (await root.getDirectoryHandle('app')).getDirectoryHandle('books');
      const names: string[] = [];
      for await (const name of books.keys()) names.push(name);
      return names;
    });
    expect(files.filter((n) => n.endsWith('.json'))).toHaveLength(3);
    // Nothing but the three book files may remain, so a leftover temporary file fails here.
    expect(files.filter((n) => !n.endsWith('.json'))).toEqual([]);

    // A move in the current book just before the app goes is kept, though position saves are spaced.
    await button(page, 'Open Book C').click();
    await page.getByRole('heading', { name: 'Reading', level: 1 }).waitFor();
    await button(page, 'Pause')
      .click({ timeout: 1000 })
      .catch(() => {});
    await button(page, 'Previous page').last().click();
    await page.reload();
    await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
    await button(page, 'Books').click();
    expect(await standings(page)).toContain('Book C: Reading now, page 2 of 4');

    // Headless Chromium on Linux cannot share files, so the book leaves as a download.
    const download = page.waitForEvent('download');
    await button(page, 'Export Book B').click();
    const file = join(dir, 'exported.epub');
    // Saved before the context closes, because Playwright deletes a context's downloads with it.
    await (await download).saveAs(file);
    expect((await download).suggestedFilename()).toBe('Book B.epub');
    await page.getByRole('status').getByText('Book B was saved to your downloads as Book B.epub.').waitFor();
    await context.close();

    const command = epubcheckForTest();
    // With no epubcheck command the test ends here, after the shelf and download checks.
    if (!command) return;
    const result = await epubcheck(command, file);
    expect(result.output).toContain('No errors or warnings detected');
  }, 180_000);
});
