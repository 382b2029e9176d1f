// Word recall of the on-device reader on a fixed set of pages, with and without the page
// preparation, found in any order and in reading order: rendered English and Telugu pages
// photographed four ways and straightened by the spread processor, rendered pages set in two and
// three columns, and the real phone photos and scans straightened the same way.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Language } from '../src/core/languages';
import { preparePage } from '../src/imaging/reading_image';
import { SpreadKernel } from '../src/imaging/spread_kernel';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import type { PageTurn } from '../src/imaging/spread_result';
import { MlKitOcr } from '../src/ocr/mlkit_ocr';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { NodeReadingData, NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { COLUMN_PAGES, renderColumnPage } from '../test/ocr/column_pages';
import { ENGLISH_PARAGRAPHS, renderEnglishPage } from '../test/ocr/english_page';
import { PhotoVariant, photographed, renderTeluguPage, TELUGU_PARAGRAPHS } from '../test/ocr/reading_pages';
import { REAL_PAGES, realPhotosDir } from '../test/ocr/real_pages';
import { orderedRecall, recall } from '../test/ocr/word_recall';

export interface RecallPage {
  readonly name: string;
  readonly language: Language;
  readonly jpeg: Uint8Array;
  readonly truth: string;
}

/** The straightened single page of a photo, as a scan makes it. */
async function straightened(spread: SpreadProcessor, photo: Uint8Array): Promise<Uint8Array> {
  const result = await spread.process(photo, 'single');
  return result.pages[0];
}

export async function recallPages(): Promise<{ pages: RecallPage[]; missing: string[] }> {
  const worker = new NodeBackgroundWorker();
  const spread = new SpreadProcessor(worker);
  const pages: RecallPage[] = [];
  const missing: string[] = [];
  try {
    const englishPage = await new SharpCodec().decode(await renderEnglishPage(1400, 1925));
    const teluguPage = await renderTeluguPage();
    for (const [language, page, truth] of [
      [Language.english, englishPage, ENGLISH_PARAGRAPHS.join(' ')],
      [Language.telugu, teluguPage, TELUGU_PARAGRAPHS.join(' ')],
    ] as const) {
      for (const variant of PhotoVariant) {
        const jpeg = await straightened(spread, await photographed(page, variant));
        pages.push({ name: `rendered ${language.name} ${variant}`, language, jpeg, truth });
      }
    }
    const codec = new SharpCodec();
    for (const [name, spec] of COLUMN_PAGES) {
      const page = await renderColumnPage(spec);
      const jpeg = await straightened(spread, await codec.encodeJpeg(page.image, 90));
      pages.push({ name: `rendered ${name}`, language: Language.english, jpeg, truth: page.text });
    }
    const dir = realPhotosDir();
    // The photos typed into the folder's truth/ as well: a Telugu one is named te_….
    const typed = dir && existsSync(join(dir, 'truth')) ? await readdir(join(dir, 'truth')) : [];
    const real = [
      ...REAL_PAGES.map((p) => ({ ...p, language: Language.english })),
      ...typed.map((t) => ({
        file: t.replace(/\.txt$/u, '.jpg'),
        text: join('truth', t),
        language: t.startsWith('te_') ? Language.telugu : Language.english,
      })),
    ];
    for (const page of real) {
      if (!dir || !existsSync(join(dir, page.file))) {
        missing.push(page.file);
        continue;
      }
      const truth = page.text.startsWith('truth') ? await readFile(join(dir, page.text), 'utf8') : page.text;
      const jpeg = await straightened(spread, new Uint8Array(await readFile(join(dir, page.file))));
      pages.push({ name: `real ${page.file}`, language: page.language, jpeg, truth });
    }
  } finally {
    await worker.close();
  }
  return { pages, missing };
}

/**
 * Each page's recall read plainly and read prepared, of its words in any order and in reading
 * order (`orderedRecall`: columns read interleaved score well below their plain figure).
 */
export async function measureRecall(pages: readonly RecallPage[]): Promise<void> {
  const recognizers = new NodeTextRecognizers();
  const codec = new SharpCodec();
  // The straightening turns pages on their side upright; one upside down is the reader's to turn.
  const kernel = new SpreadKernel(codec);
  const turn = (p: Uint8Array[], by: PageTurn) => kernel._turn(p, by);
  const read = (prepare: boolean) =>
    new MlKitOcr(recognizers, turn, undefined, {
      anyScript: true,
      data: new NodeReadingData(),
      prepare: prepare ? (jpeg) => preparePage(codec, jpeg) : undefined,
    });
  try {
    const heads = ['plain', 'prepared', 'plain, in order', 'prepared, in order'];
    console.log(`${'word recall'.padEnd(56)} ${heads.map((h) => h.padStart(19)).join(' ')}`);
    for (const page of pages) {
      const plain = (await read(false).recognize(page.jpeg, page.language)).page.body;
      const prepared = (await read(true).recognize(page.jpeg, page.language)).page.body;
      const pct = (share: number) => `${(100 * share).toFixed(1)} %`.padStart(19);
      const figures = [
        recall(page.truth, plain),
        recall(page.truth, prepared),
        orderedRecall(page.truth, plain),
        orderedRecall(page.truth, prepared),
      ];
      console.log(`${page.name.padEnd(56)} ${figures.map(pct).join(' ')}`);
    }
  } finally {
    await recognizers.release();
  }
}
