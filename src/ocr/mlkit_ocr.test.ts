import { beforeEach, describe, expect, it } from 'vitest';
import { Language } from '../core/languages';
import type { PageTurn } from '../imaging/spread_result';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { MemoryTextRecognizers } from '../platform/memory/memory_text_recognizer';
import { type DeviceReading, joinRuns, MlKitOcr } from './mlkit_ocr';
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
  ocr = new MlKitOcr(recognizers, turn);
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

  it('hands the recogniser the image itself, stores nothing, and closes the recogniser', async () => {
    sees({ page: 'Hello there, dear reader of old books.' });
    await ocr.recognize(image('page'), Language.english);
    expect(recognizers.images).toEqual([image('page')]);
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
});

describe('MlKitOcr reading every script', () => {
  const telugu = (over: DeviceReading = {}) =>
    new MlKitOcr(recognizers, turn, undefined, {
      anyScript: true,
      data: platform.readingData,
      ...over,
    });

  it('reads a Telugu page with the Telugu recogniser once its data is on the phone', async () => {
    await platform.readingData.keep(['te'], () => {});
    recognizers.reading = (_bytes, language) =>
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

  describe('as the bands come in', () => {
    /** Three bands, the middle one going on with the top one's last paragraph. */
    const threeBands = () =>
      telugu({
        prepare: async () => [
          { pgm: image('b1'), continues: false },
          { pgm: image('b2'), continues: true },
          { pgm: image('b3'), continues: false },
        ],
      });
    const TOP = 'Rain fell all night long over the hills.\n\nThe river rose over';

    it.each([
      ['a number at the head', `12\n\n${TOP}`, 'More of it.', '12'],
      // Told only once the last band, where a number at the foot of the page is, is in too.
      ['a number at the foot', TOP, 'More of it.\n\n12', '12'],
      ['no number', TOP, 'More of it.', undefined],
    ])('reports whole paragraphs of the top bands, in order, with %s', async (_what, b1, b3, number) => {
      sees({ b1, b2: 'the old mill wheel by morning.', b3 });
      // The middle band is read last.
      let release = () => {};
      const held = new Promise<void>((go) => {
        release = go;
      });
      recognizers.held = async (image) => {
        if (new TextDecoder().decode(image) === 'b2') await held;
      };
      const told: { pageNumber?: string; body: string }[] = [];
      const reading = threeBands().recognize(image('page'), Language.english, undefined, (p) => {
        told.push(p);
        release();
      });
      const r = await reading;
      // The paragraph the middle band goes on with is held back until that band is in; the last
      // band comes only with the whole page.
      expect(told.map((p) => p.body)).toEqual([
        'Rain fell all night long over the hills.',
        'Rain fell all night long over the hills.\n\nThe river rose over the old mill wheel by morning.',
      ]);
      expect(told.map((p) => p.pageNumber)).toEqual([number, number]);
      expect(r.page.body).toBe(
        'Rain fell all night long over the hills.\n\nThe river rose over the old mill wheel by morning.\n\nMore of it.',
      );
    });

    it('reads first the margin lines where a page number is, and tells the page with it', async () => {
      // Prepared bands are grey PGMs; each band here is grey level 1, 2 or 3 all through, the
      // first with a head line in its top 40 rows, the last with a foot line from row 360.
      const pgm = (grey: number, rows: number) => {
        const header = Uint8Array.from(`P5\n4 ${rows}\n255\n`, (c) => c.charCodeAt(0));
        return Uint8Array.from([...header, ...new Uint8Array(4 * rows).fill(grey)]);
      };
      const texts: Record<string, string> = {
        '1/40': 'POULTRY AND GAME 249',
        '3/40': '',
        '1/400': `POULTRY AND GAME 249\n\n${TOP}`,
        '2/400': 'the old mill wheel by morning.',
        '3/400': 'More of it.',
      };
      recognizers.reading = (bytes) => {
        const rows = new TextDecoder().decode(bytes.subarray(0, 12)).split(/\s/)[2];
        const [first, ...rest] = MemoryTextRecognizers.blocks(texts[`${bytes.at(-1)}/${rows}`] ?? '');
        if (!first) return [];
        const head = rows === '400' && bytes.at(-1) === 1;
        return [
          { ...first, rows: head ? ([4, 30] as const) : ([60, 100] as const) },
          ...rest.map((b) => ({ ...b, rows: [100, 300] as const })),
        ];
      };
      const ocr = telugu({
        prepare: async () => [
          { pgm: pgm(1, 400), continues: false, head: 40 },
          { pgm: pgm(2, 400), continues: true },
          { pgm: pgm(3, 400), continues: false, foot: 360 },
        ],
      });
      const told: { pageNumber?: string; body: string }[] = [];
      const r = await ocr.recognize(image('page'), Language.english, undefined, (p) => told.push(p));
      expect(told[0].pageNumber).toBe('249');
      expect(told.at(-1)?.body).toMatch(/^Rain fell/);
      // The two margin lines, then the three bands, never more than three at a time.
      expect(recognizers.images.map((i) => i.length)).toEqual([172, 172, 1613, 1613, 1613]);
      expect(r.page.pageNumber).toBe('249');
    });

    it('without head or foot lines, reads first the rows where a number first or last on the page is', async () => {
      const pgm = (grey: number) => {
        const header = Uint8Array.from('P5\n4 400\n255\n', (c) => c.charCodeAt(0));
        return Uint8Array.from([...header, ...new Uint8Array(4 * 400).fill(grey)]);
      };
      const texts: Record<string, string> = {
        '1/160': 'Rain fell all',
        '3/160': 'of it.\n\n12',
        '1/400': TOP,
        '2/400': 'the old mill wheel by morning.',
        '3/400': 'More of it.\n\n12',
      };
      recognizers.reading = (bytes) => {
        const rows = new TextDecoder().decode(bytes.subarray(0, 12)).split(/\s/)[2];
        return MemoryTextRecognizers.blocks(texts[`${bytes.at(-1)}/${rows}`] ?? '');
      };
      const ocr = telugu({
        prepare: async () => [
          { pgm: pgm(1), continues: false },
          { pgm: pgm(2), continues: true },
          { pgm: pgm(3), continues: false },
        ],
      });
      const told: { pageNumber?: string }[] = [];
      const r = await ocr.recognize(image('page'), Language.english, undefined, (p) => told.push(p));
      expect([told[0].pageNumber, r.page.pageNumber]).toEqual(['12', '12']);
      expect(recognizers.images.slice(0, 2).map((i) => i.length)).toEqual([653, 653]);
    });

    it('reports nothing of a reading that may be of a page upside down', async () => {
      sees({ b1: '⟦xq⟧ ⟦zv⟧ ⟦wk⟧ ⟦pf⟧ ⟦mm⟧ ⟦rr⟧ ⟦tt⟧ ⟦yy⟧ ⟦bb⟧ ⟦cc⟧', b2: 'x', b3: 'y' });
      const told: unknown[] = [];
      await threeBands().recognize(image('page'), Language.english, undefined, (p) => told.push(p));
      expect(told).toEqual([]);
    });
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
    recognizers.faults.when = (op, image) => op === 'recognize' && image === 'image 1';
    await expect(inBands(false).recognize(image('page'), Language.english)).rejects.toThrow(
      'scripted failure',
    );
    expect(await platform.files.list('/tmp')).toEqual([]);
    expect([recognizers.created, recognizers.closed]).toEqual([2, 2]);
  });
});

describe('joinRuns', () => {
  const block = (text: string, rows: [number, number]) => ({
    text,
    rows,
    lines: [{ text, elements: [{ text, confidence: undefined }] }],
  });
  // A run of text starts at row 100 of the band and goes on with the paragraph above it.
  it.each([
    [
      'read apart, is put onto it',
      [block('a', [0, 90]), block('b', [110, 200]), block('c', [230, 300])],
      ['a\nb', 'c'],
    ],
    ['read with it, is kept as read', [block('ab', [0, 200]), block('c', [230, 300])], ['ab', 'c']],
  ])('a paragraph running on from one run into the next, %s', (_case, blocks, texts) => {
    expect(joinRuns([100], blocks).map((b) => b.text)).toEqual(texts);
  });
});
