import type { ImagingWorker } from './imaging_jobs';
import type { ReadingBand } from './reading_image';
import type { PageLayout, PageTurn, SpreadResult } from './spread_result';

/**
 * Turns a photo of a book into straightened page images. All the pixel work runs on the
 * background worker; the bytes given here are copied to it, so the caller keeps its own.
 */
export class SpreadProcessor {
  constructor(private readonly worker: ImagingWorker) {}

  /** One or two JPEG pages with what was measured; fails as the work inside failed. */
  process(bytes: Uint8Array, layout: PageLayout): Promise<SpreadResult> {
    return this.worker.run('spread', { bytes, layout });
  }

  /**
   * A page image made ready for the on-device recogniser: even light, letters of a size it reads
   * well, in bands to read at the same time.
   */
  prepareForReading(jpeg: Uint8Array): Promise<ReadingBand[]> {
    return this.worker.run('prepareForReading', jpeg);
  }

  /** Each page turned by 180°, in reverse order, as JPEG at quality 90. */
  _rotate180(pages: Uint8Array[]): Promise<Uint8Array[]> {
    return this.turn(pages, 180);
  }

  /** Each page turned clockwise by `turn`, as JPEG at quality 90; a half turn as `_rotate180`. */
  turn(pages: Uint8Array[], turn: PageTurn): Promise<Uint8Array[]> {
    return this.worker.run('turn', { pages, turn });
  }
}
