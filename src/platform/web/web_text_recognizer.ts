import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { AppLifecycle } from '../app_lifecycle';
import { PooledRecognizer, RecognizerPool, releaseWhenAway } from '../recognizer_pool';
import { blocksOfPage } from '../tesseract_blocks';
import { type TextRecognizer, type TextRecognizers, tesseractLanguages } from '../text_recognizer';

/**
 * Where the app serves the recogniser's worker script, wasm cores and language data (see
 * scripts/own_assets.ts): our own origin, so reading works offline and nothing comes from
 * a third party.
 */
export function tesseractAssetsUrl(): string {
  return new URL(`${import.meta.env.BASE_URL}tesseract/`, document.baseURI).href;
}

/** Tesseract in web workers, kept per language (see `RecognizerPool`), reading images handed over in memory. */
export class WebTextRecognizers implements TextRecognizers {
  readonly pool: RecognizerPool<Worker>;

  constructor(assets: () => string = tesseractAssetsUrl, lifecycle?: AppLifecycle) {
    this.pool = new RecognizerPool((language) => startWorker(assets(), language));
    if (lifecycle) releaseWhenAway(this.pool, lifecycle);
  }

  create(language: string): TextRecognizer {
    return new PooledRecognizer(this.pool, language, async (worker, bytes) => {
      // A JPEG, or the grey PGM of a prepared page: the recogniser tells them by their first bytes.
      const image = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      const { data } = await worker.recognize(image, {}, { blocks: true, text: false });
      return blocksOfPage(data);
    });
  }

  warm(language: string): void {
    this.pool.warm(language);
  }

  release(): Promise<void> {
    return this.pool.release();
  }
}

async function startWorker(assets: string, language: string): Promise<Worker> {
  const worker = await createWorker(tesseractLanguages(language), OEM.LSTM_ONLY, {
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
