import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { blocksOfPage } from '../tesseract_blocks';
import type { RecognizedBlock, TextRecognizer, TextRecognizers } from '../text_recognizer';

const require = createRequire(import.meta.url);

/** The English LSTM model shipped in node_modules; nothing is fetched. */
export function englishDataDir(): string {
  return join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
}

/** Tesseract in a worker thread, reading files of the real file system. */
export class NodeTextRecognizers implements TextRecognizers {
  create(): TextRecognizer {
    return new NodeTextRecognizer();
  }
}

class NodeTextRecognizer implements TextRecognizer {
  private worker: Promise<Worker> | null = null;

  async recognize(imagePath: string): Promise<RecognizedBlock[]> {
    this.worker ??= startWorker();
    const { data } = await (await this.worker).recognize(imagePath, {}, { blocks: true, text: false });
    return blocksOfPage(data);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await (await worker.catch(() => null))?.terminate();
  }
}

async function startWorker(): Promise<Worker> {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: englishDataDir(),
    gzip: true,
    cacheMethod: 'none',
  });
  // The library's default reads the page as one single block; the app wants its blocks.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
  return worker;
}
