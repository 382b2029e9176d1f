import type { AppLifecycle } from './app_lifecycle';
import type { RecognizedBlock } from './text_recognizer';

/** A started recogniser of one language: a tesseract worker. */
export interface PooledWorker {
  terminate(): Promise<unknown>;
}

/** The longest one page may take before its worker is taken for dead. */
export const PAGE_LIMIT_MS = 120_000;
/** A phone's memory is better spent elsewhere once the app has been away this long. */
export const AWAY_MS = 3 * 60_000;

/**
 * How many started workers are kept per language: a page is read in up to three bands at once
 * (see `READING_BANDS`). Each worker holds its own copy of the language data and the recogniser's
 * memory, about 60 to 100 MB once it has read a page.
 */
export const KEPT_PER_LANGUAGE = 3;

/**
 * Keeps started workers per language between readings, so a page does not wait for a worker to
 * start and load its data. A reading takes a kept worker when one is free and starts its own when
 * none is, so it never waits for a reading before it; afterwards the worker is kept again unless
 * enough already are. A worker whose reading failed or ran past the limit is ended, and a later
 * reading starts a new one.
 */
export class RecognizerPool<W extends PooledWorker> {
  private readonly kept = new Map<string, Promise<W>[]>();
  /** Counts releases: a worker whose reading outlived one is ended, not kept. */
  private releases = 0;

  constructor(
    private readonly start: (language: string) => Promise<W>,
    private readonly limitMs = PAGE_LIMIT_MS,
    private readonly perLanguage = KEPT_PER_LANGUAGE,
  ) {}

  /** How many workers are kept, started or starting. */
  get size(): number {
    let n = 0;
    for (const workers of this.kept.values()) n += workers.length;
    return n;
  }

  /** Starts workers for `language` until as many are kept as a page reads with. */
  warm(language: string): void {
    const workers = this.workers(language);
    while (workers.length < this.perLanguage) {
      const worker = this.start(language);
      workers.push(worker);
      worker.catch(() => {
        const at = workers.indexOf(worker);
        if (at >= 0) workers.splice(at, 1);
      });
    }
  }

  async use<T>(language: string, job: (worker: W) => Promise<T>): Promise<T> {
    const taken = this.workers(language).shift();
    // A kept worker that failed to start is no reason to fail this page: it starts its own.
    const starting = taken ? taken.catch(() => this.start(language)) : this.start(language);
    const releases = this.releases;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The limit counts from the start of the worker too: one whose data cannot be loaded may
    // never answer at all.
    const overdue = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the recogniser stopped answering')), this.limitMs);
    });
    let worker: W | undefined;
    try {
      worker = await Promise.race([starting, overdue]);
      const result = await Promise.race([job(worker), overdue]);
      const workers = this.workers(language);
      if (workers.length >= this.perLanguage || releases !== this.releases) void end(worker);
      else workers.push(Promise.resolve(worker));
      return result;
    } catch (e) {
      // A worker that starts after its page gave up on it is ended as it comes.
      void (worker ? end(worker) : starting.then(end, () => undefined));
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async release(): Promise<void> {
    const workers = [...this.kept.values()].flat();
    this.kept.clear();
    this.releases++;
    await Promise.all(workers.map((w) => w.then(end, () => undefined)));
  }

  private workers(language: string): Promise<W>[] {
    let workers = this.kept.get(language);
    if (!workers) {
      workers = [];
      this.kept.set(language, workers);
    }
    return workers;
  }
}

async function end(worker: PooledWorker): Promise<void> {
  await worker.terminate().catch(() => undefined);
}

/** A handle over the pool: each reading uses the pool's worker for the handle's language. */
export class PooledRecognizer<W extends PooledWorker> {
  private open = true;

  constructor(
    private readonly pool: RecognizerPool<W>,
    private readonly language: string,
    private readonly read: (worker: W, image: Uint8Array) => Promise<RecognizedBlock[]>,
  ) {}

  async recognize(image: Uint8Array): Promise<RecognizedBlock[]> {
    if (!this.open) throw new Error('the recogniser handle is closed');
    // Tesseract on Node reports an empty image from its worker, outside the reading's promise.
    if (image.length === 0) throw new Error('an empty image');
    return this.pool.use(this.language, (worker) => this.read(worker, image));
  }

  async close(): Promise<void> {
    this.open = false;
  }
}

/** Ends the pool's workers once the app has been away from the screen for `awayMs`. */
export function releaseWhenAway(
  pool: { release(): Promise<void> },
  lifecycle: AppLifecycle,
  awayMs = AWAY_MS,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = lifecycle.onChange((state) => {
    clearTimeout(timer);
    if (state === 'inactive') timer = setTimeout(() => void pool.release(), awayMs);
  });
  return () => {
    clearTimeout(timer);
    stop();
  };
}
