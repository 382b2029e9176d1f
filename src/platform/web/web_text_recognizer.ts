import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { Files } from '../files';
import { blocksOfPage } from '../tesseract_blocks';
import type { RecognizedBlock, TextRecognizer, TextRecognizers } from '../text_recognizer';

/**
 * Where the app serves the recogniser's worker script, wasm cores and English data (see
 * scripts/tesseract_assets.ts): our own origin, so reading works offline and nothing comes from
 * a third party.
 */
export function tesseractAssetsUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}tesseract/`, document.baseURI).href;
}

/** Tesseract in a web worker, reading image files of the origin private file system. */
export class WebTextRecognizers implements TextRecognizers {
  constructor(
    private readonly files: Files,
    private readonly assets: () => string = tesseractAssetsUrl,
  ) {}

  create(): TextRecognizer {
    return new WebTextRecognizer(this.files, this.assets());
  }
}

class WebTextRecognizer implements TextRecognizer {
  private worker: Promise<Worker> | null = null;

  constructor(
    private readonly files: Files,
    private readonly assets: string,
  ) {}

  async recognize(imagePath: string): Promise<RecognizedBlock[]> {
    const bytes = await this.files.readBytes(imagePath);
    this.worker ??= startWorker(this.assets);
    const image = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const { data } = await (await this.worker).recognize(image, {}, { blocks: true, text: false });
    return blocksOfPage(data);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }
}

async function startWorker(assets: string): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: `${assets}worker.min.js`,
    // A folder: the worker picks the core build this browser's SIMD support can run.
    corePath: `${assets}core`,
    langPath: `${assets}lang`,
    gzip: true,
    cacheMethod: 'none',
    // A plain worker from our own origin: no blob URL for a content security policy to refuse.
    workerBlobURL: false,
  });
  // The library's default reads the page as one single block; the app wants its blocks.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
  return worker;
}
