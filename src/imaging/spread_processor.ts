import type { BackgroundWorker } from '../platform/background_worker';
import { PREPARE_JOB, ROTATE_JOB, SPREAD_JOB } from './imaging_jobs';
import type { _Args, PageLayout, SpreadResult } from './spread_result';

/**
 * Turns a photo of a book into straightened page images. All the pixel work runs on the
 * background worker; the bytes given here are copied to it, so the caller keeps its own.
 */
export class SpreadProcessor {
  constructor(private readonly worker: BackgroundWorker) {}

  /** One or two JPEG pages with what was measured; fails as the work inside failed. */
  process(bytes: Uint8Array, layout: PageLayout): Promise<SpreadResult> {
    return this.worker.run<_Args, SpreadResult>(SPREAD_JOB, { bytes, layout });
  }

  /** A page image made ready for the on-device recogniser: even light, letters of a size it reads well. */
  prepareForReading(jpeg: Uint8Array): Promise<Uint8Array> {
    return this.worker.run<Uint8Array, Uint8Array>(PREPARE_JOB, jpeg);
  }

  /** Each page turned by 180°, in reverse order, as JPEG at quality 90. */
  _rotate180(pages: Uint8Array[]): Promise<Uint8Array[]> {
    return this.worker.run<Uint8Array[], Uint8Array[]>(ROTATE_JOB, pages);
  }
}
