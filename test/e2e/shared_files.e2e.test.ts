import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { renderEnglishPage, wrap } from '../ocr/english_page';
import { jpeg2000 } from '../pdf/pdf_pictures';
import { writePdf } from '../pdf/pdf_writer';
import { type BuiltApp, startBuiltApp } from './built_app';
import { launchSpokenChromium, type SpokenChromium } from './harness';

// The built app in Chromium, its service worker installed: files shared from another app (a POST
// to the share address) and PDF files from the gallery, read with the on-device reader.

const WAIT_MS = 60_000;
const PDF_TEXT = [
  'The lamp in the window burned all night, and in the morning the strangers had gone.',
  'Only the bread was left on the table, wrapped in a clean white cloth.',
];

let built: BuiltApp;
let spoken: SpokenChromium;
let browser: Browser;
let photo: Uint8Array;

beforeAll(async () => {
  [built, spoken, photo] = await Promise.all([startBuiltApp(), launchSpokenChromium(), renderEnglishPage()]);
  browser = spoken.browser;
}, 120_000);
afterAll(async () => {
  await spoken?.close();
  await built?.close();
});

interface Visit {
  readonly page: Page;
  readonly log: string[];
}

/** A fresh profile with the service worker in control and an English book, so pages are read on the phone. */
async function englishVisit(): Promise<Visit> {
  const context = await browser.newContext();
  // Nothing may leave the machine.
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  const page = await context.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  await page.goto(built.url);
  await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByRole('radio', { name: 'English book', exact: true }).click();
  await page.getByRole('button', { name: 'Go back', exact: true }).click();
  return { page, log };
}

const lines = (visit: Visit, pattern: RegExp) => visit.log.filter((l) => pattern.test(l));

async function logLine(visit: Visit, pattern: RegExp): Promise<void> {
  await expect.poll(() => lines(visit, pattern).length, { timeout: WAIT_MS }).toBeGreaterThan(0);
}

/**
 * What another app does when the reader shares files to Tavilo: a form POST to the share address,
 * sent from a blank page as from outside the app (the app's own policy lets none of its pages
 * send a form).
 */
async function share(page: Page, files: { name: string; type: string; bytes: Uint8Array }[]): Promise<void> {
  const payload = files.map((f) => ({ ...f, bytes: Buffer.from(f.bytes).toString('base64') }));
  const target = new URL('share-target', page.url()).href;
  await page.goto('about:blank');
  await page.evaluate(
    ([shared, action]) => {
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = action;
      form.enctype = 'multipart/form-data';
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      input.multiple = true;
      const list = new DataTransfer();
      for (const f of shared) {
        const bytes = Uint8Array.from(atob(f.bytes), (c) => c.charCodeAt(0));
        list.items.add(new File([bytes], f.name, { type: f.type }));
      }
      input.files = list.files;
      form.append(input);
      document.body.append(form);
      form.submit();
    },
    [payload, target] as const,
  );
}

/** Chooses a PDF file in the gallery's picker. */
async function pickPdf(page: Page, pdf: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'From the gallery', exact: true }).click();
  await (await chooser).setFiles({ name: 'book.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
}

describe('files into the book', () => {
  it('reads a share of two photos and a text PDF, in order, the PDF from its text', async () => {
    const visit = await englishVisit();
    const pdf = writePdf([{ paragraphs: PDF_TEXT.map((p) => wrap(p, 60)) }], {
      labels: [{ from: 0, style: 'D', start: 41 }],
    });
    await share(visit.page, [
      { name: 'one.jpg', type: 'image/jpeg', bytes: photo },
      { name: 'story.pdf', type: 'application/pdf', bytes: pdf },
      { name: 'two.jpg', type: 'image/jpeg', bytes: photo },
    ]);

    await visit.page.getByRole('heading', { name: 'Shared with Tavilo' }).waitFor({ timeout: WAIT_MS });
    await visit.page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 3 * WAIT_MS });
    expect(lines(visit, /\[UI\] shared files received \{"count":3\}/)).toHaveLength(1);
    expect(lines(visit, /\[APP\] file import \{"kinds":\["image","pdf","image"\]\}/)).toHaveLength(1);
    // Two page readings for the photos; the PDF page came from its text, with its page label.
    expect(lines(visit, /\[OCR\] capture read \{"ms":\d+,"engines":\["mlkit"\]/)).toHaveLength(2);
    expect(lines(visit, /\[DOC\] pdf page from its text \{"page":1,"pageNumber":"41"\}/)).toHaveLength(1);
    expect(
      lines(visit, /\[DOC\] capture added \{"views":\d/).map((l) => l.match(/"views":(\d)/)?.[1]),
    ).toEqual(['1', '2', '3']);
    await visit.page
      .getByText(/travellers came down from the hills/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    // The share is read once: a reload of the app does not read it again.
    await visit.page.reload();
    await visit.page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: WAIT_MS });
    expect(lines(visit, /shared files received/)).toHaveLength(1);
    expect(lines(visit, /\[ERR\]/)).toEqual([]);
  });

  it('refuses a shared file that is neither a photo nor a PDF, in one spoken sentence', async () => {
    const visit = await englishVisit();
    await share(visit.page, [
      { name: 'list.txt', type: 'text/plain', bytes: new TextEncoder().encode('rice, dal') },
    ]);
    await visit.page
      .getByText('That file is neither a photo nor a PDF, so I cannot read it.')
      .first()
      .waitFor({ timeout: WAIT_MS });
  });

  it('reads a scanned PDF whose page is a JPEG 2000 picture, with the decoder the app serves itself', async () => {
    const visit = await englishVisit();
    const { data, info } = await sharp(photo).greyscale().raw().toBuffer({ resolveWithObject: true });
    const pdf = writePdf([{ picture: jpeg2000(new Uint8Array(data), info.width, info.height, 20) }]);
    await pickPdf(visit.page, pdf);
    await visit.page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 3 * WAIT_MS });
    await visit.page
      .getByText(/travellers came down from the hills/)
      .first()
      .waitFor({ timeout: WAIT_MS });
    expect(lines(visit, /\[ERR\]/)).toEqual([]);
  });

  it('reads a 30-page scanned PDF from the gallery page by page, and stops when asked', async () => {
    const visit = await englishVisit();
    const { width, height } = await sharp(photo).metadata();
    const scanned = { jpeg: { bytes: photo, width: width!, height: height! } };
    const pdf = writePdf(Array.from({ length: 30 }, () => scanned));

    await pickPdf(visit.page, pdf);

    await logLine(
      visit,
      /\[APP\] status \{"text":"A file of 30 pages\. I will read them one after the other\."\}/,
    );
    // Reading starts after the first page, while the next pages are read in the background.
    await visit.page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: WAIT_MS });
    await visit.page.getByText(/^Reading the file: page \d+ of 30$/).waitFor({ timeout: WAIT_MS });
    await logLine(visit, /\[DOC\] capture added \{"views":2,/);
    await visit.page.getByRole('button', { name: 'Stop reading the file', exact: true }).click();
    await logLine(visit, /\[APP\] file import stopped/);
    await visit.page.getByText(/^Reading the file/).waitFor({ state: 'detached', timeout: WAIT_MS });

    // At most the page being read when it stopped is added; none after.
    const added = () => lines(visit, /\[DOC\] capture added/).length;
    const atStop = added();
    expect(atStop).toBeLessThanOrEqual(3);
    await new Promise((r) => setTimeout(r, 5000));
    expect(added()).toBe(atStop);
    // Drawn pages are read as they are: no straightening.
    expect(lines(visit, /\[GEO\] processed/)).toEqual([]);
    expect(lines(visit, /\[ERR\]/)).toEqual([]);
  });
});
