// Word recall of the on-device reader on a fixed set of pages, with and without the page
// preparation: rendered English and Telugu pages photographed four ways and straightened by the
// spread processor, and the real phone photos straightened the same way.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Language } from '../src/core/languages';
import { preparePage } from '../src/imaging/reading_image';
import { SpreadKernel } from '../src/imaging/spread_kernel';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import { MlKitOcr } from '../src/ocr/mlkit_ocr';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { NodeReadingData, NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { ENGLISH_PARAGRAPHS, renderEnglishPage } from '../test/ocr/english_page';
import { PhotoVariant, photographed, renderTeluguPage, TELUGU_PARAGRAPHS } from '../test/ocr/reading_pages';
import { REAL_PAGES, realPhotosDir } from '../test/ocr/real_pages';
import { recall } from '../test/ocr/word_recall';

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
    const dir = realPhotosDir();
    for (const real of REAL_PAGES) {
      if (!dir) {
        missing.push(real.file);
        continue;
      }
      const jpeg = await straightened(spread, new Uint8Array(await readFile(join(dir, real.file))));
      pages.push({ name: `real ${real.file}`, language: Language.english, jpeg, truth: real.text });
    }
  } finally {
    await worker.close();
  }
  return { pages, missing };
}

/** Each page's recall read plainly and read prepared. */
export async function measureRecall(pages: readonly RecallPage[]): Promise<void> {
  const recognizers = new NodeTextRecognizers();
  const codec = new SharpCodec();
  // The straightening turns pages on their side upright; one upside down is the reader's to turn.
  const kernel = new SpreadKernel(codec);
  const turn = (p: Uint8Array[]) => kernel._rotate180(p);
  const read = (prepare: boolean) =>
    new MlKitOcr(recognizers, turn, undefined, {
      anyScript: true,
      data: new NodeReadingData(),
      prepare: prepare ? (jpeg) => preparePage(codec, jpeg) : undefined,
    });
  try {
    console.log(`${'word recall'.padEnd(40)} ${'plain'.padStart(7)} ${'prepared'.padStart(9)}`);
    for (const page of pages) {
      const plain = (await read(false).recognize(page.jpeg, page.language)).page.body;
      const prepared = (await read(true).recognize(page.jpeg, page.language)).page.body;
      const pct = (body: string) => `${(100 * recall(page.truth, body)).toFixed(1)} %`;
      console.log(`${page.name.padEnd(40)} ${pct(plain).padStart(7)} ${pct(prepared).padStart(9)}`);
    }
  } finally {
    await recognizers.release();
  }
}
