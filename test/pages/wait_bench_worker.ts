// The browser's imaging worker as the app starts it, with its two helpers, plus a job that hands
// over the stage times of the photos done since it last asked.
import { type ImagingJobs, imagingJobs } from '../../src/imaging/imaging_jobs';
import type { SpreadStage } from '../../src/imaging/spread_kernel';
import { WebBackgroundWorker } from '../../src/platform/web/web_background';
import { WebCodec } from '../../src/platform/web/web_codec';
import { answer, type JobMessage } from '../../src/platform/worker_protocol';

const times: [SpreadStage, number][] = [];
const timer = {
  now: () => performance.now(),
  record: (stage: SpreadStage, ms: number) => times.push([stage, ms]),
};
const jobs = {
  ...imagingJobs(
    new WebCodec(),
    [new WebBackgroundWorker<ImagingJobs>(), new WebBackgroundWorker<ImagingJobs>()],
    timer,
  ),
  stageTimes: async () => times.splice(0),
};
/** The imaging jobs with the benchmark's own. */
export type BenchJobs = typeof jobs;
self.onmessage = async (e: MessageEvent<JobMessage>) => {
  const { reply, transfer } = await answer(jobs, e.data);
  self.postMessage(reply, { transfer });
};
