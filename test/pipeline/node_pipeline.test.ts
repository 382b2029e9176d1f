/*
 * Feeds photos, unreadable bytes and a PDF into an `AppState` built on the Node platform, then
 * checks what was said, what the player holds and what was written to disk. One local fake server
 * stands in for the cloud services and is shared by the tests, so a test that needs a cloud reply
 * sets `fake.gemini.answer` before scanning. `app()` builds the rest per test and stores it in
 * `platform` and `voice`, which the assertions, `sessionFiles` and the `afterEach` cleanup read. A
 * test therefore has to call `app()` first.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Language } from '../../src/core/languages';
import { Dbg } from '../../src/debug/dbg';
import { NodePlatform } from '../../src/platform/node/node_platform';
import { SharpCodec } from '../../src/platform/node/sharp_codec';
import { Endpoints } from '../../src/services/endpoints';
import { type AppDeps, AppState } from '../../src/state/app_state';
import { appDeps } from '../../src/state/compose';
import { PhoneReading } from '../../src/state/phone_reading';
import { Settings } from '../../src/state/settings';
import { CLOUD_PACE, type FakeClouds, STORY_PAGE, startFakeCloud } from '../fake_cloud';
import { RecordingEngines, RecordingVoice } from '../fakes/app_fakes';
import { TimedEngine } from '../fakes/recording_engine';
import { renderEnglishPage } from '../ocr/english_page';
import { renderTeluguPage, TELUGU_PARAGRAPHS } from '../ocr/reading_pages';
import { recall } from '../ocr/word_recall';
import { writePdf } from '../pdf/pdf_writer';
import { jpeg } from '../photos/photos';
import { spreadPhoto } from '../photos/spread_photo';

// The whole scan on the Node platform: sharp, the worker thread, the real page readers. Only the
// voices are recorded instead of spoken, so the test does not wait for speech in real time.

let fake: FakeClouds;
let platform: NodePlatform;
/**
 * Holds the app's own messages, such as 'Reading the page'. The book's text goes to the engines
 * instead, so tests look for it in `a.player.segments` or in what an engine heard.
 */
let voice: RecordingVoice;

beforeAll(async () => {
  fake = await startFakeCloud();
  // Both services point at the same fake server. The setting outlives a single `AppState`, which
  // is why `afterAll` resets it.
  Endpoints.configure({ gemini: fake.cloud.url, sarvam: fake.cloud.url });
});
afterAll(async () => {
  Endpoints.reset();
  await fake.cloud.close();
});
afterEach(async () => {
  Dbg._reset();
  // The worker and the recognizers belong to the platform that `app()` made for this test. The
  // next `app()` call overwrites the variable, so they have to be released here.
  await platform.worker.close();
  await platform.textRecognizers.release();
});

async function app(engines: AppDeps['engines'] = new RecordingEngines()): Promise<AppState> {
  Dbg._reset();
  // A new directory per call keeps sessions and books of other tests out. `sessionFiles` and the
  // book check rely on this when they take the first entry they find.
  platform = await NodePlatform.create(await mkdtemp(join(tmpdir(), 'tavilo-pipeline-')));
  await Dbg.init(platform);
  const settings = await Settings.load(platform);
  voice = new RecordingVoice();
  // `voice` and `engines` come after the spread so that they replace whatever `appDeps` supplies
  // under those names.
  return new AppState({ ...appDeps(platform, settings), voice, engines });
}

async function sessionFiles(): Promise<string[]> {
  const sessions = join(platform.files.appDir, 'tavilo_logs', 'sessions');
  const [id] = await readdir(sessions);
  // Pending debug writes have to land before the folder is listed, or a file could be missing. The
  // result is sorted because `readdir` promises no order.
  await Dbg.flush();
  return (await readdir(join(sessions, id))).sort();
}

describe('a photo read end to end on Node', () => {
  it('reads a printed English page with the on-device reader, offline and without keys', async () => {
    const a = await app();
    await a.settings.setBookLanguage(Language.english);
    const outcome = await a.processPhoto(await renderEnglishPage());
    expect([outcome.ok, outcome.message]).toEqual([true, 'Page read. Starting.']);
    expect(voice.texts.slice(0, 3)).toEqual(['Looking at the page', 'Found one page', 'Reading the page']);
    // Segments are joined with spaces, so the phrase is found even if it runs across two of them.
    const text = a.player.segments.map((s) => s.text).join(' ');
    expect(text).toContain('travellers came down from the hills');
    expect(a.player.state).toBe('playing');
    await a.player.pause();
    expect(await sessionFiles()).toEqual(['capture.jpg', 'notes.txt', 'ocr_1.json', 'page_1.jpg']);
    const log = await readFile(join(platform.files.appDir, 'tavilo_logs', 'debug_console.txt'), 'utf8');
    // The time varies and is matched loosely, but the closing bracket after "mlkit" makes the test
    // fail if a second engine took part.
    expect(log).toMatch(/\[OCR\] capture read \{"ms":\d+,"engines":\["mlkit"\]/);
  }, 60_000);

  it('reads a printed Telugu page on the phone once asked to, and says so with the first page', async () => {
    const a = await app();
    expect(await new PhoneReading(a.settings, platform.readingData, () => {}).turnOn()).toBe(true);
    const photo = await new SharpCodec().encodeJpeg(await renderTeluguPage(), 90);
    const first = await a.processPhoto(photo);
    expect(first.ok).toBe(true);
    const notice = 'I read this page on the phone. Some words may be wrong.';
    expect(voice.texts.filter((t) => t === notice)).toHaveLength(1);
    await a.player.pause();
    const text = a.player.segments.map((s) => s.text).join(' ');
    // Compares words with some tolerance, since recognition may misread a few: more than 0.9 must
    // be recovered.
    expect(recall(TELUGU_PARAGRAPHS.join(' '), text)).toBeGreaterThan(0.9);
    // The same bytes go in a second time, so `dedupe` is off to have them read again. The notice
    // count below must stay at one.
    expect((await a.processPhoto(photo, { dedupe: false })).ok).toBe(true);
    expect(voice.texts.filter((t) => t === notice)).toHaveLength(1);
    await a.player.pause();
  }, 90_000);

  it('reads a Telugu two-page spread through the Gemini route', async () => {
    const a = await app();
    await a.settings.setGeminiKey(fake.gemini.key);
    let page = 0;
    // Called per request. `++page` runs in the first property, so the later `page === 1` tests see
    // the new value: the first request gets number 11 and the heading, the second gets 12 and the
    // bracketed word that must come out as a guessed part.
    fake.gemini.answer = () =>
      JSON.stringify({
        page_number: String(++page + 10),
        heading: page === 1 ? 'చిలుక కథ' : null,
        pictures: [],
        body: page === 1 ? 'ఒక ఊరిలో ఒక చిలుక ఉండేది. అది రోజూ పాడేది.' : 'ఒక రోజు అది ⟦అడవికి⟧ ఎగిరిపోయింది.',
        starts_mid_sentence: false,
        upside_down: false,
        page_cut_off: false,
      });
    // A gutter of 0.5 puts the spine at 700 of 1400 pixels, and a curl of 0 leaves the lines
    // straight. The printed words are English filler; the Telugu text comes only from the fake
    // reply.
    const photo = await spreadPhoto({ width: 1400, height: 900, gutter: 0.5, curl: 0 });
    const outcome = await a.processPhoto(await jpeg(photo.image));
    // The right page's guess may come after the summary, which is said once both pages' numbers
    // are known: the warning is then said on its own, but said once either way.
    expect(outcome.message).toMatch(/^Both pages read\. (A few words were hard to read\. .*)?Starting\.$/);
    const warned = voice.texts.filter((t) => t.includes('You will hear a soft tone before each guess.'));
    expect(warned).toHaveLength(1);
    expect(fake.cloud.requests('gemini.generate')).toHaveLength(2);
    const texts = a.player.segments.map((s) => s.text);
    expect(texts).toContain('ఒక ఊరిలో ఒక చిలుక ఉండేది.');
    expect(a.player.segments.some((s) => s.parts.some((p) => p.guessed && p.text === 'అడవికి'))).toBe(true);
    await a.player.pause();
    expect(await sessionFiles()).toEqual([
      'capture.jpg',
      'notes.txt',
      'ocr_1.json',
      'ocr_2.json',
      'page_1.jpg',
      'page_2.jpg',
    ]);
    const [book] = await platform.files.list(`${platform.files.appDir}/books`);
    expect(await platform.files.readText(book.path)).toContain('చిలుక');
  }, 60_000);

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not a photo at all')],
    ['a JPEG cut off after its header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])],
  ])('says it could not open %s, after sharp refused them on the worker thread', async (_what, bytes) => {
    const a = await app();
    const outcome = await a.processPhoto(bytes);
    expect([outcome.ok, outcome.message, a.views.length]).toEqual([false, 'I could not open that photo.', 0]);
    expect(voice.texts.at(-1)).toBe('I could not open that photo.');
    // The check below is for absence, so an unflushed log could pass it wrongly. A refused photo
    // must end as an ordinary failed outcome, not as a crash.
    await Dbg.flush();
    const log = await readFile(join(platform.files.appDir, 'tavilo_logs', 'debug_console.txt'), 'utf8');
    expect(log).not.toContain('scan crashed');
  });
});

describe('a PDF file read end to end on Node', () => {
  it('reads a text page from its text and a scanned page drawn by pdf.js with the on-device reader', async () => {
    const a = await app();
    await a.settings.setBookLanguage(Language.english);
    const scan = await renderEnglishPage();
    // The labels count in decimal from 5, which would make the pages 5 and 6. The expected numbers
    // are 5 and 12, so the scanned page's number must come from reading the page, not from its
    // label.
    const file = writePdf(
      [
        { paragraphs: [['The first page of the file has its own text layer.']] },
        { jpeg: { bytes: scan, width: 1600, height: 2200 } },
      ],
      { labels: [{ from: 0, style: 'D', start: 5 }] },
    );
    const outcome = await a.importFiles([{ name: 'book.pdf', bytes: file }], () => {});
    expect([outcome.ok, outcome.message]).toEqual([true, 'reading']);
    // `importFiles` returns while pages may still be in progress, so the test waits for `progress`
    // to become null.
    await new Promise<void>((resolve) => {
      const check = () => {
        if (a.imports.progress !== null) return;
        stop();
        resolve();
      };
      const stop = a.imports.listen(check);
      // Covers an import that finished before the listener was added, which might otherwise never
      // resolve the promise. It runs after `stop` is assigned because `check` calls it.
      check();
    });
    await a.player.pause();
    expect(a.views.map((v) => v.pages[0].pageNumber)).toEqual(['5', '12']);
    expect(a.views[0].pages[0].body).toBe('The first page of the file has its own text layer.');
    expect(a.views[1].pages[0].body).toContain('travellers came down from the hills');
    expect(voice.texts).not.toContain('Looking at the page');
  }, 60_000);
});

describe('a page streamed by Gemini at the pace of the cloud', () => {
  it('is heard from its announcements and first paragraph on, long before the reply ends', async () => {
    // The book's voice takes time (10 ms a character, and the announcements' own pauses), so what
    // it says and when can be set against the events the fake sent; how long each wait is, with a
    // voice at a phone's pace, is measured by `npm run bench -- stream`.
    const book = new TimedEngine('device', 10);
    // One engine fills all three roles, so whichever is chosen, the utterances land in one list in
    // spoken order.
    const a = await app({ device: () => book, gemini: () => book, sarvam: () => book });
    await a.settings.setBookLanguage(Language.english);
    await a.settings.setGeminiKey(fake.gemini.key);
    fake.gemini.answer = STORY_PAGE;
    fake.gemini.pace = CLOUD_PACE;
    const outcome = await a.processPhoto(await renderEnglishPage());
    expect(outcome.ok).toBe(true);
    // `processPhoto` can return before the voice reaches the printed text, so the test polls. This
    // also ensures that `findIndex` below finds an entry; a -1 would make the slice drop the last
    // utterance instead.
    await expect
      .poll(() => book.heard.some((u) => u.text.startsWith('The river was wide')), { timeout: 15_000 })
      .toBe(true);
    await a.player.pause();

    const events = fake.cloud.lastEvents;
    const lastAt = events.at(-1)!.at;
    const first = book.heard[0];
    const printed = book.heard.findIndex((u) => u.text.startsWith('The river was wide'));
    // The announcements are heard while the reply still comes, not once it is all in.
    expect(first.text).toBe('Page 12.');
    expect(first.start).toBeGreaterThan(events[0].at);
    expect(first.start).toBeLessThan(lastAt);
    // Every announcement, whole, before the printed text, which follows the last of them.
    const announcements = book.heard.slice(0, printed);
    expect(announcements.map((u) => u.text)).toEqual([
      'Page 12.',
      'There is a picture.',
      'A boy sits by a river at dusk.',
      'The heading says:',
      'The River',
      'The text begins now.',
    ]);
    // The printed text may start no earlier than the last announcement ends, so the two never
    // overlap.
    expect(book.heard[printed].start).toBeGreaterThanOrEqual(announcements.at(-1)!.end!);
    // The book keeps the page as the whole reply gave it.
    expect(a.views.at(-1)?.pages[0].body).toBe(JSON.parse(STORY_PAGE).body);
  }, 30_000);
});
