import { createHash } from 'node:crypto';
import { mkdir, readlink, rm, symlink } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import { PooledRecognizer, RecognizerPool } from '../recognizer_pool';
import { blocksOfPage } from '../tesseract_blocks';
import {
  type ReadingData,
  TESSERACT_LANGUAGES,
  type TextRecognizer,
  type TextRecognizers,
  tesseractLanguages,
} from '../text_recognizer';

const require = createRequire(import.meta.url);

/** The LSTM model of one tesseract language, shipped in node_modules; nothing is fetched. */
export function languageDataFile(tesseractLanguage: string): string | null {
  try {
    const dir = dirname(require.resolve(`@tesseract.js-data/${tesseractLanguage}/package.json`));
    return join(dir, '4.0.0_best_int', `${tesseractLanguage}.traineddata.gz`);
  } catch {
    return null;
  }
}

/** The English model's folder. */
export function englishDataDir(): string {
  return dirname(languageDataFile('eng') as string);
}

/**
 * Tesseract reads every language of a worker from one folder, and each package has its own: a
 * folder of links to them gathers them. Each install has its own folder, and a link left by an
 * older one is made again, so a link never points at data that is gone.
 */
let dataDir: Promise<string> | null = null;
export function gatheredDataDir(): Promise<string> {
  dataDir ??= (async () => {
    const install = createHash('sha256').update(englishDataDir()).digest('hex').slice(0, 12);
    const dir = join(tmpdir(), `tavilo-tesseract-${process.getuid?.() ?? 'user'}-${install}`);
    await mkdir(dir, { recursive: true });
    for (const code of Object.values(TESSERACT_LANGUAGES)) {
      const file = languageDataFile(code);
      const link = join(dir, `${code}.traineddata.gz`);
      if (!file || (await readlink(link).catch(() => null)) === file) continue;
      await rm(link, { force: true });
      // Another process may make the same link at the same moment.
      await symlink(file, link).catch(() => undefined);
    }
    return dir;
  })();
  return dataDir;
}

/** Tesseract in worker threads, kept per language (see `RecognizerPool`), reading images handed over in memory. */
export class NodeTextRecognizers implements TextRecognizers {
  readonly pool = new RecognizerPool<Worker>(startWorker);

  create(language: string): TextRecognizer {
    return new PooledRecognizer(this.pool, language, async (worker, image) => {
      const { data } = await worker.recognize(Buffer.from(image), {}, { blocks: true, text: false });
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

/** On Node every language's data ships in the packages. */
export class NodeReadingData implements ReadingData {
  async has(language: string): Promise<boolean> {
    const codes = TESSERACT_LANGUAGES[language] ? tesseractLanguages(language) : [];
    return codes.length > 0 && codes.every((c) => languageDataFile(c) !== null);
  }

  async keep(languages: readonly string[], sized: (bytes: number) => void): Promise<void> {
    sized(0);
    for (const l of languages) {
      if (!(await this.has(l))) throw new Error(`No recogniser data for ${l}`);
    }
  }

  async drop(): Promise<void> {}
}

async function startWorker(language: string): Promise<Worker> {
  const worker = await createWorker(tesseractLanguages(language), OEM.LSTM_ONLY, {
    langPath: await gatheredDataDir(),
    gzip: true,
    cacheMethod: 'none',
  });
  // The library's default reads the page as one single block; the app wants its blocks.
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO });
  return worker;
}
