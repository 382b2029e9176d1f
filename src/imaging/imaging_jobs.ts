import type { BackgroundWorker, JobTable } from '../platform/background_worker';
import type { ImageCodec, RgbImage } from '../platform/image_codec';
import { READY_JOB, RIGHT_PAGE_JOB, SIDEWAYS_JOB, WARP_BAND_JOB } from './helper_pool';
import { preparePage } from './reading_image';
import { SpreadKernel, type StageTimer } from './spread_kernel';
import type { _Args } from './spread_result';
import { type InkPoints, searchAngles } from './text_rotation';
import { type WarpBand, warpBandRows } from './warp';

export const SPREAD_JOB = 'spread';
export const ROTATE_JOB = 'rotate180';
export const PREPARE_JOB = 'prepareForReading';

/**
 * The jobs a background worker runs for page imaging, on that worker's own codec. With `helpers`
 * (workers of these same jobs), each photo shares its estimate, warp and pages with them; a
 * `timer` receives each photo's stage times.
 */
export function imagingJobs(
  codec: ImageCodec,
  helpers: readonly BackgroundWorker[] = [],
  timer: StageTimer | null = null,
): JobTable {
  const kernel = new SpreadKernel(codec, timer, helpers);
  return {
    [SPREAD_JOB]: (args: _Args) => kernel._run(args),
    [ROTATE_JOB]: (pages: Uint8Array[]) => kernel._rotate180(pages),
    [PREPARE_JOB]: (jpeg: Uint8Array) => preparePage(codec, jpeg),
    [READY_JOB]: async () => null,
    [SIDEWAYS_JOB]: async (ink: InkPoints) => searchAngles(ink, true),
    [WARP_BAND_JOB]: async (band: WarpBand) => warpBandRows(band),
    [RIGHT_PAGE_JOB]: (half: RgbImage) => kernel._rightPage(half),
  };
}
