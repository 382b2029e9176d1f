import type { JobTable } from '../platform/background_worker';
import type { ImageCodec } from '../platform/image_codec';
import { SpreadKernel } from './spread_kernel';
import type { _Args } from './spread_result';

export const SPREAD_JOB = 'spread';
export const ROTATE_JOB = 'rotate180';

/** The jobs a background worker runs for page imaging, on that worker's own codec. */
export function imagingJobs(codec: ImageCodec): JobTable {
  const kernel = new SpreadKernel(codec);
  return {
    [SPREAD_JOB]: (args: _Args) => kernel._run(args),
    [ROTATE_JOB]: (pages: Uint8Array[]) => kernel._rotate180(pages),
  };
}
