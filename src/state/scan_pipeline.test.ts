import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AppRig,
  appRig,
  type RecordingCues,
  type RecordingVoice,
  type ScriptedScan,
  type ScriptedScanner,
} from '../../test/fakes/app_fakes';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import { OcrException } from '../ocr/ocr_engine';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { BookRecord } from './book_record';

let p: MemoryPlatform;
let voice: RecordingVoice;
let cues: RecordingCues;
let scanner: ScriptedScanner;

let rig: AppRig;
const app = () => rig.app();

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const lines = (match: string) => rig.lines(match);
const script = (...scans: ScriptedScan[]) => scanner.queue.push(...scans);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  rig = await appRig();
  ({ p, voice, cues, scanner } = rig);
});
afterEach(() => {
  Dbg._reset();
  vi.useRealTimers();
});

describe('processPhoto', () => {
  it('reads a photo into the book, speaks each step and leaves the session files', async () => {
    const a = await app();
    script({ bodies: ['Left page text here.', 'Right ⟦page⟧ text ⟦here⟧.'], turned180: true });
    const outcome = await a.processPhoto(PHOTO);
    const summary =
      'Both pages read. A few words were hard to read. You will hear a soft tone before each guess. Starting.';
    expect([outcome.ok, outcome.message, a.busy, a.views.length, a.status]).toEqual([
      true,
      summary,
      false,
      1,
      summary,
    ]);
    expect(voice.texts).toEqual([
      'Looking at the page',
      'Found two facing pages',
      'Reading the page',
      summary,
    ]);
    // Each step after whatever is sounding; the summary cuts the step still sounding.
    expect(voice.said.map((s) => s.inTurn ?? false)).toEqual([true, true, true, false]);
    expect(voice.said.at(-1)).toMatchObject({ text: summary, force: true, wait: true });
    expect(a.player.state).toBe('playing');
    await a.player.pause();
    const [session] = (await p.files.list('/app/tavilo_logs/sessions')).map((e) => e.path);
    const names = (await p.files.list(session)).map((e) => e.name).sort();
    expect(names).toEqual([
      'capture.jpg',
      'notes.txt',
      'ocr_1.json',
      'ocr_2.json',
      'page_1.jpg',
      'page_1_turned.jpg',
      'page_2.jpg',
      'page_2_turned.jpg',
    ]);
    expect(await p.files.readText(`${session}/ocr_1.json`)).toMatch(
      /^\{\n "pageNumber": "1",\n "heading": null,/,
    );
    expect(await p.files.readText(`${session}/notes.txt`)).toMatch(
      /^settings: \{"useMode":"handheld",.*\}\n$/,
    );
    const [book] = await p.files.list('/app/books');
    expect(await p.files.readText(book.path)).toContain('Left page text here.');
    expect(lines('[GEO] processed')[0]).toContain('"gutter":"0.500","curlTheta":"0.35","outline":true');
  });

  it.each([
    ['one page', { bodies: ['Plain text.'] }, 'Page read. Starting.'],
    [
      'a page that may be cut off',
      { bodies: ['Plain text.'], cutOff: true },
      'Page read. Part of the page may be cut off; you can scan it again. Starting.',
    ],
  ])('summarises %s', async (_what, scan, summary) => {
    const a = await app();
    script(scan);
    expect((await a.processPhoto(PHOTO)).message).toBe(summary);
    await a.player.pause();
  });

  it.each([
    [
      'a reading failure',
      { fail: { at: 'read', error: new OcrException('Add a Gemini key in the settings.', 'needsKey') } },
      'Add a Gemini key in the settings.',
      true,
    ],
    // The photo's bytes are no image: the platform's codec refuses them on the worker.
    ['an undecodable photo', { decode: true }, 'I could not open that photo.', false],
    [
      'a crash',
      { fail: { at: 'read', error: new RangeError('index out of range') } },
      'Something went wrong while reading the page.',
      false,
    ],
  ] as const)(
    'turns %s into one spoken sentence and leaves the book alone',
    async (what, scan, sentence, needsKey) => {
      const a = await app();
      script(scan);
      const outcome = await a.processPhoto(PHOTO);
      expect([outcome.ok, outcome.message, outcome.needsKey, a.busy, a.views.length]).toEqual([
        false,
        sentence,
        needsKey,
        false,
        0,
      ]);
      expect(cues.played).toContain('warn');
      expect(voice.texts.at(-1)).toBe(sentence);
      expect(lines('scan crashed')).toHaveLength(what === 'a crash' ? 1 : 0);
    },
  );

  it('says once, heard to its end, that a refused key left the page to the phone', async () => {
    const a = await app();
    const refused = { engine: 'mlkit', refused: ['Gemini'] };
    script({ bodies: ['One page here.'], ...refused }, { bodies: ['Two pages here.'], ...refused });
    await a.processPhoto(PHOTO);
    await a.player.pause();
    await a.processPhoto(PHOTO);
    await a.player.pause();
    const notice = 'Gemini refused the key, so the phone read the page instead.';
    expect(voice.said.filter((s) => s.text === notice)).toEqual([
      { text: notice, force: false, wait: true, inTurn: true },
    ]);
    expect(voice.texts.indexOf(notice)).toBeLessThan(voice.texts.indexOf('Page read. Starting.'));
  });

  it('says once, heard to its end, that a page of another script was read on the phone', async () => {
    const a = await app();
    const phone = { engine: 'mlkit' };
    script(
      { bodies: ['ఒక ఊరిలో.'], ...phone },
      { bodies: ['ఒక రోజు.'], ...phone },
      { bodies: ['ఒక.'], ...phone },
    );
    // Not heard the first time (a stand page read in while the book is read aloud): said again.
    voice.unheard = true;
    await a.processPhoto(PHOTO);
    await a.player.pause();
    voice.unheard = false;
    await a.processPhoto(PHOTO);
    await a.player.pause();
    await a.processPhoto(PHOTO);
    await a.player.pause();
    await a.settings.setBookLanguage(Language.english);
    script({ bodies: ['An English page.'], ...phone });
    await a.processPhoto(PHOTO);
    await a.player.pause();
    const notice = 'I read this page on the phone. Some words may be wrong.';
    // After the step sounding, never cutting it, and heard before reading starts.
    expect(voice.said.filter((s) => s.text === notice)).toEqual(
      Array(2).fill({ text: notice, force: false, wait: true, inTurn: true }),
    );
  });

  it('refuses a second photo while one is being read, without touching busy', async () => {
    const a = await app();
    script({ bodies: ['Some text.'] });
    const first = a.processPhoto(PHOTO);
    expect(a.busy).toBe(true);
    const second = await a.processPhoto(PHOTO);
    expect([second.ok, second.message, a.busy]).toEqual([false, 'Already working on a page.', true]);
    await first;
    expect(a.busy).toBe(false);
    await a.player.pause();
  });

  it('adds nothing when no page has text', async () => {
    const a = await app();
    script({ bodies: ['   \n', ''] });
    const outcome = await a.processPhoto(PHOTO);
    expect(outcome.message).toBe('I could not find any text on that page. Try again with better light.');
    expect(a.views).toHaveLength(0);
  });
});

describe('stand captures (no interrupt, dedupe)', () => {
  const STAND = { interrupt: false, dedupe: true, source: 'stand' } as const;
  const PAGE_A = 'Once upon a time a small girl lived near the river with her grandmother.';
  const PAGE_B = 'Every morning she walked to the market and sold the flowers she had grown.';

  it('drops a near-duplicate page without a word', async () => {
    const a = await app();
    script({ bodies: [PAGE_A] }, { bodies: [`${PAGE_A} `] });
    await a.processPhoto(PHOTO, STAND);
    voice.said.length = 0;
    const outcome = await a.processPhoto(PHOTO, STAND);
    expect([outcome.message, a.status, a.views.length]).toEqual([
      'duplicate',
      'Same page again; ignored.',
      1,
    ]);
    expect(voice.texts).not.toContain('Same page again; ignored.');
    expect(lines('duplicate capture dropped')[0]).toContain('"similarity":"1.00"');
  });

  it.each([
    ['playing', 'queued', 'Next page ready. It will be read after this one.'],
    ['finished', 'started', 'Reading the next page.'],
    ['paused', 'paused', 'Next page ready. Press play to continue.'],
  ] as const)('while the player is %s, the new page is %s', async (was, message, status) => {
    const a = await app();
    script({ bodies: [PAGE_A] }, { bodies: [PAGE_B] });
    vi.spyOn(voice, 'hush').mockImplementation(async () => void cues.played.push('voice hushed'));
    // The first page of an idle book starts reading at once: the scan's last step is cut for the
    // tone and the page.
    expect((await a.processPhoto(PHOTO, STAND)).message).toBe('started');
    expect(cues.played).toEqual(['voice hushed', 'ready']);
    if (was === 'finished') await vi.runAllTimersAsync();
    if (was === 'paused') await a.player.pause();
    expect(a.player.state).toBe(was);
    const readyBefore = cues.played.filter((c) => c === 'ready').length;
    const outcome = await a.processPhoto(PHOTO, STAND);
    expect([outcome.message, a.status]).toEqual([message, status]);
    expect(cues.played.filter((c) => c === 'ready').length - readyBefore).toBe(was === 'finished' ? 1 : 0);
    if (was === 'finished') expect(a.player.current?.view).toBe(1);
    if (was === 'playing') {
      await vi.runAllTimersAsync();
      // Reading flowed on into the queued page.
      expect(a.player.index).toBe(a.player.segments.length - 1);
      expect(a.player.current?.view).toBe(1);
    }
  });
});

describe('gallery batches', () => {
  it.each([
    [2, 'the second of three'],
    [1, 'the first of three'],
  ])('says the failing photo %d (%s), reads the others and starts from the first', async (failing) => {
    const a = await app();
    for (let i = 1; i <= 3; i++) {
      script(i === failing ? { decode: true } : { bodies: [`Photo number ${i} text.`] });
    }
    const progress: string[] = [];
    const outcome = await a.processPhotos([PHOTO, PHOTO, PHOTO], (d, n) => progress.push(`${d}/${n}`));
    expect([outcome.ok, outcome.message, progress]).toEqual([true, 'batch', ['0/3', '1/3', '2/3', '3/3']]);
    expect(voice.texts).toContain(`Photo ${failing} of 3: I could not open that photo.`);
    expect(a.views).toHaveLength(2);
    expect([a.player.state, a.player.current?.view]).toEqual(['playing', 0]);
    await a.player.pause();
  });

  it('reads a whole batch from its first photo, announcing none of them', async () => {
    const a = await app();
    script({ bodies: ['First photo text.'] }, { bodies: ['Second photo text.'] });
    const progress: string[] = [];
    const outcome = await a.processPhotos([PHOTO, PHOTO], (d, n) => progress.push(`${d}/${n}`));
    expect([outcome.ok, outcome.message, progress]).toEqual([true, 'batch', ['0/2', '1/2', '2/2']]);
    expect(voice.texts.filter((t) => t.includes('Starting'))).toEqual(['Starting.']);
    expect(a.player.current?.view).toBe(0);
    await a.player.pause();
  });
});

describe('a capture read aloud while it is read', () => {
  const LEFT = 'The boat left at dawn. It was cold on the water.';
  const RIGHT = 'By noon they saw the island.';
  // Each page's number alone, then the left page's first paragraph, the left page whole and the
  // right page whole.
  const SPREAD: ScriptedScan = {
    bodies: [LEFT, RIGHT],
    steps: [
      { afterMs: 10, page: 0, body: '' },
      { afterMs: 10, page: 1, body: '' },
      { afterMs: 3000, page: 0, body: 'The boat left at dawn.' },
      { afterMs: 3000, page: 0, body: LEFT, whole: true },
      { afterMs: 3000, page: 1, body: RIGHT, whole: true },
    ],
  };
  const heard = () => rig.engines.made.flatMap((e) => e.spoken.map((r) => r.text));

  it('says every announcement of a spread before its text, each sentence once and in order', async () => {
    const a = await app();
    // Announced before any text is read, a page speaks the book's language.
    await a.settings.setBookLanguage(Language.english);
    script(SPREAD);
    const outcome = a.processPhoto(PHOTO);
    await vi.advanceTimersByTimeAsync(2000);
    // Reading has started on what is known, and waits for the text: the summary and the
    // announcements only.
    expect(a.views).toHaveLength(1);
    expect(
      voice.texts.filter(
        (t) => !t.startsWith('Looking') && !t.startsWith('Found') && !t.startsWith('Reading'),
      ),
    ).toEqual(['Both pages read. Starting.']);
    expect(heard()).toEqual(['Left page, page 1.', 'Right page, page 2.', 'The text begins now.']);
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await outcome).ok).toBe(true);
    for (let s = 0; s < 100 && a.player.state === 'playing'; s++) await vi.advanceTimersByTimeAsync(1000);
    const whole = a.player.segments
      .flatMap((seg) => seg.units.map((u) => u.text))
      .filter((t) => /\w/.test(t));
    expect(heard()).toEqual(whole);
    expect(whole.slice(0, 3)).toEqual(['Left page, page 1.', 'Right page, page 2.', 'The text begins now.']);
    // Saved once whole.
    const [book] = await p.files.list('/app/books');
    expect(await p.files.readText(book.path)).toContain(RIGHT);
  });

  it('takes the capture out again when its reading fails, and says why', async () => {
    const a = await app();
    script({
      ...SPREAD,
      steps: SPREAD.steps?.slice(0, 3),
      fail: { at: 'read', error: new OcrException('I could not read that page.') },
    });
    const outcome = a.processPhoto(PHOTO);
    await vi.advanceTimersByTimeAsync(5000);
    expect((await outcome).message).toBe('I could not read that page.');
    expect([a.views.length, a.player.segments.length, a.player.state]).toEqual([0, 0, 'paused']);
  });
});

describe('the guess warning', () => {
  const WARNING = 'A few words were hard to read. You will hear a soft tone before each guess. ';
  const GUESSED = { bodies: ['A ⟦smudged⟧ word.'] };

  it('is said with the first guessed capture of a book, and remembered with the book across a restart', async () => {
    const a = await app();
    script({ bodies: ['No guess here.'] }, GUESSED, GUESSED);
    expect((await a.processPhoto(PHOTO)).message).toBe('Page read. Starting.');
    expect((await a.processPhoto(PHOTO)).message).toBe(`Page read. ${WARNING}Starting.`);
    expect((await a.processPhoto(PHOTO)).message).toBe('Page read. Starting.');
    await a.player.pause();
    const again = await app();
    await again.restore();
    script(GUESSED);
    expect((await again.processPhoto(PHOTO)).message).toBe('Page read. Starting.');
    await again.player.pause();
  });

  it('is said again once the guess cue is turned back on, and not while it is off', async () => {
    const a = await app();
    script(GUESSED, GUESSED, GUESSED);
    expect((await a.processPhoto(PHOTO)).message).toBe(`Page read. ${WARNING}Starting.`);
    await a.settings.setGuessCue(false);
    expect((await a.processPhoto(PHOTO)).message).toBe('Page read. Starting.');
    await a.settings.setGuessCue(true);
    expect((await a.processPhoto(PHOTO)).message).toBe(`Page read. ${WARNING}Starting.`);
    await a.player.pause();
  });

  it('comes with "Starting." after a gallery batch, and before the stand reads its first page', async () => {
    const a = await app();
    script({ bodies: ['Plain.'] }, GUESSED);
    await a.processPhotos([PHOTO, PHOTO], () => undefined);
    expect(voice.texts.at(-1)).toBe(`${WARNING}Starting.`);
    await a.player.pause();
    const other = await appRig();
    const stand = await other.app();
    other.scanner.queue.push(GUESSED);
    await stand.processPhoto(PHOTO, { interrupt: false, dedupe: true, source: 'stand' });
    expect(other.voice.texts.at(-1)).toBe(WARNING.trim());
    await stand.player.pause();
  });

  it('reads a book file without the field, from an earlier version, as not yet told', () => {
    const json = new BookRecord('b1', [], 'en', 1).toJson();
    delete json.guessWarned;
    expect(BookRecord.fromJson('b1', json).guessWarned).toBe(false);
    expect(BookRecord.fromJson('b1', { ...json, guessWarned: true }).guessWarned).toBe(true);
  });
});

describe('saving the book', () => {
  it('keeps and reads a capture whose save failed, and logs the failure', async () => {
    const a = await app();
    p.files.faults.when = (op, path) => op === 'write' && path.startsWith('/app/books/');
    const outcome = await a.addSample();
    expect([outcome.ok, a.views.length, a.player.state]).toEqual([true, 1, 'playing']);
    expect(lines('[ERR] saving the book failed')).toHaveLength(1);
    await a.player.pause();
  });
});

describe('the sample page', () => {
  it('is added and read at once', async () => {
    const a = await app();
    const outcome = await a.addSample();
    expect(outcome.ok).toBe(true);
    expect(outcome.message).toMatch(/^Page read\. A few words were hard to read\./);
    expect(a.player.state).toBe('playing');
    await a.player.pause();
  });
});
