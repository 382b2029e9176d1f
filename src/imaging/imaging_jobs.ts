import { type Helper, helperJobs } from './helper_pool';
import type { ImageCodec, JobRunner } from './ports';
import { preparePage } from './reading_image';
import { SpreadKernel, type StageTimer } from './spread_kernel';
import type { _Args, PageTurn } from './spread_result';

/**
 * The jobs a background worker runs for page imaging, on that worker's own codec. With `helpers`
 * (workers of these same jobs), each photo shares its estimate, warp and pages with them; a
 * `timer` receives each photo's stage times.
 */
export function imagingJobs(
  codec: ImageCodec,
  helpers: readonly Helper[] = [],
  timer: StageTimer | null = null,
) {
  const kernel = new SpreadKernel(codec, timer, helpers);
  return {
    spread: (args: _Args) => kernel._run(args),
    turn: ({ pages, turn }: { pages: Uint8Array[]; turn: PageTurn }) => kernel._turn(pages, turn),
    prepareForReading: (jpeg: Uint8Array) => preparePage(codec, jpeg),
    ...helperJobs((half) => kernel._rightPage(half)),
  };
}
export type ImagingJobs = ReturnType<typeof imagingJobs>;
/** The background worker of page imaging. */
export type ImagingWorker = JobRunner<ImagingJobs>;
