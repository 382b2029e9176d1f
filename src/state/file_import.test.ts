import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRig, appRig } from '../../test/fakes/app_fakes';
import { inflatingPdf } from '../../test/pdf/pdf_bomb';
import { damagedPdf, type PdfPage, writePdf } from '../../test/pdf/pdf_writer';
import { Dbg } from '../debug/dbg';
import { NO_TEXT, OcrException } from '../ocr/ocr_engine';
import { DAMAGED_PDF, LOCKED_PDF, OVERSIZED_PDF } from '../platform/pdf_files';
import type { AppState } from './app_state';
import { BLANK_PHOTO, blankPage, fileKind, longFile, REFUSED_FILE, STOPPED } from './file_import';

const PHOTO = { name: 'page.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
const PROSE = [
  ['The river was low and the fields were bare, and the', 'farmers had gathered the last of their harvest.'],
  ['Nobody in the village knew where the strangers had come from.'],
];

let rig: AppRig;
let scan: PdfPage;

beforeAll(async () => {
  // A scanner's page: one picture and no text layer.
  const bytes = await sharp({ create: { width: 140, height: 200, channels: 3, background: '#f4efe4' } })
    .composite([
      {
        input: Buffer.from('<svg width="100" height="8"><rect width="100" height="8"/></svg>'),
        top: 30,
        left: 20,
      },
    ])
    .jpeg()
    .toBuffer();
  scan = { jpeg: { bytes: new Uint8Array(bytes), width: 140, height: 200 } };
});
beforeEach(async () => {
  rig = await appRig();
});
afterEach(async () => {
  Dbg._reset();
});

const pdf = (name: string, bytes: Uint8Array) => ({ name, bytes });

/** Resolves once the app's import has ended, foreground and background alike. */
function importEnded(app: AppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (app.imports.progress === null) {
        stop();
        resolve();
      }
    };
    const stop = app.imports.listen(check);
    check();
  });
}

describe('reading files in order', () => {
  it('reads a photo, a text PDF page from its text with its label, and another photo, then starts', async () => {
    const a = await rig.app();
    rig.scanner.queue.push({ bodies: ['First photo text.'] }, { bodies: ['Second photo text.'] });
    const text = writePdf([{ heading: 'The Harbour', paragraphs: PROSE }], {
      labels: [{ from: 0, style: 'r', start: 7 }],
    });
    const progress: string[] = [];
    const outcome = await a.importFiles([PHOTO, pdf('story.pdf', text), PHOTO], (d, n) =>
      progress.push(`${d}/${n}`),
    );

    expect([outcome.ok, outcome.message, progress]).toEqual([true, 'batch', ['0/3', '1/3', '2/3', '3/3']]);
    expect(a.views.map((v) => v.pages.map((p) => [p.pageNumber, p.heading, p.body]))).toEqual([
      [['1', undefined, 'First photo text.']],
      [['vii', 'The Harbour', `${PROSE[0].join('\n')}\n\n${PROSE[1][0]}`]],
      [['1', undefined, 'Second photo text.']],
    ]);
    // The text page needed no page reader: two reads for the two photos.
    expect(rig.scanner.configs).toHaveLength(2);
    expect(rig.voice.texts.filter((t) => t === 'Starting.' || t.startsWith('A file'))).toEqual(['Starting.']);
    expect(a.player.current?.view).toBe(0);
    await a.player.pause();
  });

  it('reads a long scanned PDF page by page in the background, unstraightened, until it is stopped', async () => {
    const a = await rig.app();
    const file = writePdf([scan, scan, scan, scan, scan, scan]);
    const reads: number[] = [];
    const stopAtThree = a.listen(() => {
      if (a.views.length === 3 && !reads.includes(3)) {
        reads.push(3);
        a.imports.stop();
      }
    });
    const outcome = await a.importFiles([pdf('scan.pdf', file)], () => {});

    // Reading aloud starts after the first page, while the rest is still being read.
    expect([outcome.ok, outcome.message, a.imports.inBackground]).toEqual([true, 'reading', true]);
    expect(a.player.state).toBe('playing');
    expect(rig.voice.texts.slice(0, 2)).toEqual([longFile(6), 'Reading the page']);
    await importEnded(a);
    stopAtThree();

    expect(a.views).toHaveLength(3);
    expect(a.views.map((v) => v.pages[0].pageNumber)).toEqual(['1', '1', '1']);
    // Said once the sentence being read has ended.
    await vi.waitFor(() => expect(rig.voice.texts).toContain(STOPPED));
    expect(rig.voice.texts).not.toContain('Looking at the page');
    // Drawn at a size fit for reading: the memory codec's "JPEG" header holds the pixel size.
    const [session] = (await rig.p.files.list('/app/tavilo_logs/sessions')).map((e) => e.path);
    const drawn = await rig.p.files.readBytes(`${session}/capture.jpg`);
    const view = new DataView(drawn.buffer, drawn.byteOffset);
    expect([view.getUint32(4, true), view.getUint32(8, true)]).toEqual([1412, 2000]);
    await a.player.pause();
  });

  it('clears the book during a long file only once the page being read is in, so the book stays empty', async () => {
    const a = await rig.app();
    await a.importFiles([pdf('scan.pdf', writePdf([scan, scan, scan, scan]))], () => {});
    await a.clearBook();
    expect([a.views.length, a.imports.progress]).toEqual([0, null]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(a.views).toHaveLength(0);
  });

  it.each([
    ['opening another book', (a: AppState, other: string) => a.books.open(other)],
    ['starting a new book', (a: AppState) => a.books.startNew()],
  ])(
    'stops a long file when the reader turns to another book by %s, so no page lands there',
    async (_, turn) => {
      const a = await rig.app();
      await a.importFiles([pdf('first.pdf', writePdf([{ paragraphs: PROSE }]))], () => {});
      await importEnded(a);
      const first = a.books.shelf.current?.id ?? '';
      await a.books.startNew();
      await a.importFiles([pdf('scan.pdf', writePdf([scan, scan, scan, scan, scan]))], () => {});
      const pages = a.views.length;
      expect(await turn(a, first)).toBe(true);
      expect(a.imports.progress).toBeNull();
      const now = a.views.length;
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(a.views).toHaveLength(now);
      expect(pages).toBeLessThan(5);
    },
  );

  it('lets a camera scan made meanwhile finish before the next drawn page is read', async () => {
    const a = await rig.app();
    await a.importFiles([pdf('scan.pdf', writePdf([scan, scan, scan]))], () => {});
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const process = rig.scanner.process.bind(rig.scanner);
    rig.scanner.process = async (bytes, layout) => {
      await held;
      return process(bytes, layout);
    };
    const camera = a.processPhoto(PHOTO.bytes, { interrupt: false });
    await new Promise((resolve) => setTimeout(resolve, 600));
    release();
    const o = await camera;
    expect(o.message).toBe('queued');
    await importEnded(a);
    expect(a.views).toHaveLength(4);
    expect(rig.lines('Already working on a page')).toEqual([]);
    await a.player.pause();
  });

  it.each([
    ['a damaged PDF', [pdf('broken.pdf', damagedPdf())], DAMAGED_PDF],
    [
      'a PDF locked with a password',
      [pdf('locked.pdf', writePdf([{ paragraphs: PROSE }], { locked: true }))],
      LOCKED_PDF,
    ],
    ['a PDF whose picture unpacks past the bound', [pdf('bomb.pdf', inflatingPdf())], OVERSIZED_PDF],
    [
      'a file that is neither',
      [pdf('notes.txt', new TextEncoder().encode('Shopping: rice, dal.'))],
      REFUSED_FILE,
    ],
  ])('refuses %s in one spoken sentence', async (_, files, message) => {
    const a = await rig.app();
    const outcome = await a.importFiles(files, () => {});
    expect([outcome.ok, outcome.message]).toEqual([false, message]);
    expect(rig.voice.said).toContainEqual({ text: message, force: true, wait: false });
    expect([a.views.length, a.player.state]).toEqual([0, 'idle']);
  });

  it('says and skips each bad file of a batch, reads the others once, and starts from the first', async () => {
    const a = await rig.app();
    // The photos: a page, a blank back page; the scanned PDF: a page, then a blank one.
    rig.scanner.queue.push({ bodies: ['First photo text.'] }, { bodies: [''] });
    rig.scanner.queue.push({ bodies: ['Scanned page text.'] }, { bodies: ['  '] });
    const files = [
      PHOTO,
      pdf('notes.txt', new TextEncoder().encode('Shopping: rice, dal.')),
      PHOTO,
      pdf('broken.pdf', damagedPdf()),
      pdf('scan.pdf', writePdf([scan, scan])),
    ];
    const outcome = await a.importFiles(files, () => {});
    // Reading aloud starts with the long file's first page; its blank second page is skipped after.
    expect([outcome.ok, outcome.message]).toEqual([true, 'reading']);
    await importEnded(a);
    expect(a.views.map((v) => v.pages[0].body)).toEqual(['First photo text.', 'Scanned page text.']);
    const failures = rig.voice.said.filter((s) => s.force && !s.wait).map((s) => s.text);
    expect(failures).toEqual([
      `File 2 of 5: ${REFUSED_FILE}`,
      `File 3 of 5: ${BLANK_PHOTO}`,
      `File 4 of 5: ${DAMAGED_PDF}`,
      `File 5 of 5: ${blankPage(2)}`,
    ]);
    expect(rig.voice.texts.join(' ')).not.toContain('better light');
    expect(rig.voice.texts.filter((t) => t === 'Starting.')).toHaveLength(1);
    expect(a.player.current?.view).toBe(0);
    await a.player.pause();
  });

  it.each([
    ['with an empty page', { bodies: [''] }],
    ['with no reader finding words', { fail: { at: 'read' as const, error: new OcrException(NO_TEXT) } }],
  ])('says a page of a file without text for a file, %s', async (_, reading) => {
    const a = await rig.app();
    rig.scanner.queue.push(reading);
    const outcome = await a.importFiles([pdf('scan.pdf', writePdf([scan]))], () => {});
    expect([outcome.ok, outcome.message]).toEqual([false, blankPage(1)]);
  });

  it('stops a long file at a page that needs a key, so the key is asked for once, not for every page', async () => {
    const a = await rig.app();
    const key = new OcrException('Add a Gemini key or a server code.', 'needsKey');
    rig.scanner.queue.push({ bodies: ['First page text.'] }, { fail: { at: 'read', error: key } });
    await a.importFiles([pdf('scan.pdf', writePdf([scan, scan, scan, scan]))], () => {});
    await importEnded(a);
    expect([a.views.length, rig.scanner.configs.length]).toEqual([1, 2]);
    expect(rig.voice.texts.filter((t) => t === key.message)).toHaveLength(1);
    await a.player.pause();
  });

  it('stops at a failure the next files would meet too (a key), after skipping a blank photo', async () => {
    const a = await rig.app();
    const key = new OcrException('Add a Gemini key or a server code.', 'needsKey');
    rig.scanner.queue.push({ bodies: [''] }, { fail: { at: 'read', error: key } });
    const outcome = await a.importFiles([PHOTO, PHOTO, PHOTO], () => {});
    expect([outcome.ok, outcome.message, outcome.needsKey]).toEqual([
      false,
      `Photo 2 of 3: ${key.message}`,
      true,
    ]);
    // The third photo waits for the key: it is read when the batch goes on from the second.
    expect([a.views.length, rig.scanner.configs.length]).toEqual([0, 2]);
  });
});

describe('what a file is', () => {
  it.each([
    [[0xff, 0xd8, 0xff, 0xe1], 'image'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'image'],
    [[...'RIFF\0\0\0\0WEBP'].map((c) => c.charCodeAt(0)), 'image'],
    [[0, 0, 0, 0x18, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'image'],
    [[0x49, 0x49, 0x2a, 0, 8, 0, 0, 0], 'image'],
    [[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], 'image'],
    [[...'%PDF-1.7'].map((c) => c.charCodeAt(0)), 'pdf'],
    [[0x0a, 0x0a, ...'%PDF-1.4'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c)), 'pdf'],
    [[...'PK\x03\x04'].map((c) => c.charCodeAt(0)), 'other'],
    [[], 'other'],
  ])('%j is %s', (bytes, kind) => {
    expect(fileKind(new Uint8Array(bytes as number[]))).toBe(kind);
  });
});
