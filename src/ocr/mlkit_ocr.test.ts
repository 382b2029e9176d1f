import { beforeEach, describe, expect, it } from 'vitest';
import { Language } from '../core/languages';
import type { PageTurn } from '../imaging/spread_result';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryTextRecognizers } from '../platform/memory/memory_text_recognizer';
import { type DeviceReading, MlKitOcr } from './mlkit_ocr';
import { OcrException } from './ocr_engine';

/** Page images in these tests are the bytes of their text; a turn marks them with its degrees. */
const image = (text: string) => new TextEncoder().encode(text);
const turn = async (pages: Uint8Array[], by: PageTurn) => {
  const turned = pages.map((p) => image(`turned${by}:${new TextDecoder().decode(p)}`));
  return by === 180 ? turned.reverse() : turned;
};

let platform: MemoryPlatform;
let recognizers: MemoryTextRecognizers;
let ocr: MlKitOcr;
beforeEach(() => {
  platform = new MemoryPlatform();
  recognizers = platform.textRecognizers;
  ocr = new MlKitOcr(recognizers, platform.files, turn);
});

/** Scripts what the recogniser reads for each image text. */
function sees(readings: Record<string, string>, confidence?: (w: string) => number | undefined): void {
  recognizers.reading = (bytes) =>
    MemoryTextRecognizers.blocks(readings[new TextDecoder().decode(bytes)] ?? '', confidence);
}

describe('MlKitOcr', () => {
  it('refuses a language it cannot read, before reading anything', async () => {
    const e = await ocr.recognize(image('page'), Language.telugu).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(OcrException);
    expect(e).toMatchObject({
      message: 'On-device reading is not available for Telugu. Add a Gemini key in settings.',
      needsKey: false,
    });
    expect(recognizers.created).toBe(0);
  });

  it('writes blocks as paragraphs, low-confidence words as guesses, and keeps a lone page number apart', async () => {
    sees(
      { page: 'The fox ran\nacross the field.\n\nIt saw 3 hens\nand a cat.\n\n- 12 -' },
      (w) => ({ fox: 0.5, field: 0.55, cat: undefined })[w.replace('.', '')] ?? 0.9,
    );
    const r = await ocr.recognize(image('page'), Language.english);
    expect(r.page).toMatchObject({
      pageNumber: '12',
      heading: undefined,
      body: 'The ⟦fox⟧ ran across the field.\n\nIt saw 3 hens and a cat.',
      startsMidSentence: undefined,
    });
    expect([r.upsideDown, r.cutOff, r.page.pictures.length]).toEqual([false, false, 0]);
  });

  // Each turn not scripted reads nothing. A reading of few letters or mostly guesses is tried at
  // the half turn, then at each quarter turn, unless a turned reading is good enough to stop at.
  it.each<[string, Record<string, string>, 180 | 90 | 270 | null, number]>([
    [
      'turns a page whose turned reading has more than half as many letters again',
      { page: 'abcde fghij', 'turned180:page': 'abcdefgh ijklmnop' },
      180,
      4,
    ],
    [
      'keeps the first reading when the turned one is not better enough',
      { page: 'abcde fghij', 'turned180:page': 'abcdefg hijklmno' },
      null,
      4,
    ],
    [
      'turns a page read mostly as guesses whose turned reading is surer, and stops there',
      {
        page: '~qpwo ~xkcd ~vbnm ~lkjh ~zxcv the end of ~rtyu',
        'turned180:page': 'the hen sat on her eggs all day long',
      },
      180,
      2,
    ],
    [
      'keeps a page read mostly as guesses when no turned reading is surer',
      {
        page: '~qpwo ~xkcd ~vbnm ~lkjh ~zxcv the end of ~rtyu',
        'turned180:page': '~ghjk ~tyui ~bnmv ~asdf ~wert and then ~poiu sat',
      },
      null,
      4,
    ],
    [
      'turns a page on its side a quarter, whichever quarter reads it',
      {
        page: '~qpwo ~xkcd ~vbnm ~lkjh ~zxcv the end of ~rtyu',
        'turned180:page': '~ghjk ~tyui ~bnmv ~asdf',
        'turned270:page': 'the hen sat on her eggs all day long',
      },
      270,
      4,
    ],
    [
      'takes the surest of the turned readings',
      {
        page: 'abc',
        'turned180:page': 'abcdefgh',
        'turned90:page': 'abcdefgh ijklmnop',
        'turned270:page': 'abcdefgh ijk',
      },
      90,
      4,
    ],
    [
      'never turns a page with less than half its words guessed',
      { page: 'the hen ~sat on her ~eggs all day long', 'turned180:page': 'a'.repeat(200) },
      null,
      1,
    ],
  ])('%s', async (_, readings, turned, count) => {
    sees(readings, (w) => (w.startsWith('~') ? 0.3 : 0.9));
    const r = await ocr.recognize(image('page'), Language.english);
    expect([r.turn, r.upsideDown, recognizers.created]).toEqual([turned, turned === 180, count]);
    const kept = turned ? readings[`turned${turned}:page`] : readings.page;
    expect(r.page.body.replace(/[⟦⟧~]/g, '')).toBe(kept.replace(/~/g, ''));
  });

  it('never turns a page with 25 letters or more and few guesses', async () => {
    sees({ page: 'abcdefghij klmnopqrst uvwxy', 'turned180:page': 'a'.repeat(200) });
    const r = await ocr.recognize(image('page'), Language.english);
    expect([r.upsideDown, recognizers.created]).toEqual([false, 1]);
  });

  it('reads through a temporary file that is gone afterwards, and closes the recogniser', async () => {
    sees({ page: 'Hello there, dear reader of old books.' });
    await ocr.recognize(image('page'), Language.english);
    expect(recognizers.paths).toHaveLength(1);
    expect(recognizers.paths[0]).toMatch(/^\/tmp\/ocr_\d{16}_\d+\.img$/);
    expect(await platform.files.list('/tmp')).toEqual([]);
    expect([recognizers.created, recognizers.closed]).toEqual([1, 1]);
  });

  it('cleans up and passes the failure on when the recogniser fails', async () => {
    recognizers.faults.when = (op) => op === 'recognize';
    await expect(ocr.recognize(image('page'), Language.english)).rejects.toThrow('scripted failure');
    expect(await platform.files.list('/tmp')).toEqual([]);
    expect([recognizers.created, recognizers.closed]).toEqual([1, 1]);
  });

  it('ignores a temporary file that cannot be deleted', async () => {
    sees({ page: 'Hello there, dear reader of old books.' });
    platform.files.faults.failNext('delete');
    expect((await ocr.recognize(image('page'), Language.english)).page.body).toBe(
      'Hello there, dear reader of old books.',
    );
  });

  it('closes the recogniser when the file cannot be written', async () => {
    platform.files.faults.failNext('write');
    await expect(ocr.recognize(image('page'), Language.english)).rejects.toThrow('scripted failure');
    expect([recognizers.created, recognizers.closed]).toEqual([1, 1]);
  });
});

describe('MlKitOcr reading every script', () => {
  const telugu = (over: DeviceReading = {}) =>
    new MlKitOcr(recognizers, platform.files, turn, undefined, {
      anyScript: true,
      data: platform.readingData,
      ...over,
    });

  it('reads a Telugu page with the Telugu recogniser once its data is on the phone', async () => {
    await platform.readingData.keep(['te'], () => {});
    recognizers.reading = (_bytes, _path, language) =>
      MemoryTextRecognizers.blocks(`${language}: ఒక చిన్న ఊరి చివర ఒక పాత ఇల్లు ఉండేది. దాని పైకప్పు సగం కూలిపోయింది`, (w) =>
        w === 'పాత' ? 0.3 : 0.9,
      );
    const r = await telugu().recognize(image('page'), Language.telugu);
    expect(r.page.body).toBe('te: ఒక చిన్న ఊరి చివర ఒక ⟦పాత⟧ ఇల్లు ఉండేది. దాని పైకప్పు సగం కూలిపోయింది');
    expect(recognizers.languages).toEqual(['te']);
  });

  it('says what to turn on when the language data is not on the phone', async () => {
    const e = await telugu()
      .recognize(image('page'), Language.hindi)
      .catch((err: unknown) => err);
    expect(e).toMatchObject({
      message:
        'The Hindi reading data is not on this phone. In settings, turn reading on this phone off and on again while connected to the internet.',
      needsKey: true,
    });
    expect(recognizers.created).toBe(0);
  });

  it('hands the recogniser the prepared image, and turns the original', async () => {
    sees({ 'prepared:few': 'ab', 'prepared:turned180:few': 'A page read the right way up at last.' });
    const ocr = telugu({
      prepare: async (jpeg) => [
        { pgm: image(`prepared:${new TextDecoder().decode(jpeg)}`), continues: false },
      ],
    });
    const r = await ocr.recognize(image('few'), Language.english);
    expect([r.upsideDown, r.page.body]).toEqual([true, 'A page read the right way up at last.']);
    expect(recognizers.languages).toEqual(['en', 'en']);
  });

  /** A reader whose preparation cuts each page in a top and a bottom band. */
  const inBands = (continues: boolean) =>
    telugu({
      prepare: async (jpeg) => {
        const page = new TextDecoder().decode(jpeg);
        return [
          { pgm: image(`${page}:top`), continues: false },
          { pgm: image(`${page}:bottom`), continues },
        ];
      },
    });

  it.each([
    [
      'between paragraphs',
      false,
      'Rain fell all night.\n\nThe river rose over the old mill\n\nwheel by morning.',
    ],
    [
      'within a paragraph',
      true,
      'Rain fell all night.\n\nThe river rose over the old mill wheel by morning.',
    ],
  ])('reads a page cut %s in its bands and joins them in order', async (_where, continues, body) => {
    sees({
      'page:top': 'Rain fell all night.\n\nThe river rose\nover the old mill',
      'page:bottom': 'wheel by morning.\n\n12',
    });
    const r = await inBands(continues).recognize(image('page'), Language.english);
    expect([r.page.body, r.page.pageNumber]).toEqual([body, '12']);
    expect([recognizers.created, recognizers.closed]).toEqual([2, 2]);
  });

  it('leaves out the running head of a band’s head rows, taking its page number', async () => {
    recognizers.reading = (bytes) => {
      const [head, ...rest] = MemoryTextRecognizers.blocks(
        new TextDecoder().decode(bytes) === 'page:top'
          ? 'POULTRY AND GAME 249\n\nFried chicken is prepared\nsame as fricassee.'
          : '11\n\nServe hot.',
      );
      return [{ ...head, rows: [4, 30] as const }, ...rest.map((b) => ({ ...b, rows: [60, 400] as const }))];
    };
    const ocr = telugu({
      prepare: async () => [
        { pgm: image('page:top'), continues: false, head: 40 },
        { pgm: image('page:bottom'), continues: false },
      ],
    });
    const r = await ocr.recognize(image('page'), Language.english);
    // The "11" of the lower band is no margin line and not the page's last piece: text.
    expect([r.page.pageNumber, r.page.body]).toEqual([
      '249',
      'Fried chicken is prepared same as fricassee.\n\n11\n\nServe hot.',
    ]);
  });

  it('fails the page when one band cannot be read, once every band is done and its file gone', async () => {
    sees({ 'page:top': 'Rain fell all night.' });
    recognizers.faults.when = (op, path) => op === 'recognize' && path === recognizers.paths[1];
    await expect(inBands(false).recognize(image('page'), Language.english)).rejects.toThrow(
      'scripted failure',
    );
    expect(await platform.files.list('/tmp')).toEqual([]);
    expect([recognizers.created, recognizers.closed]).toEqual([2, 2]);
  });
});
