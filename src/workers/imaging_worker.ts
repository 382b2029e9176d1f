// The browser worker of page imaging: the imaging jobs over createImageBitmap and OffscreenCanvas,
// with two more workers of the same jobs (started when first needed) that share each photo's work.
// A helper is started under the helper name and starts none of its own, so nothing recurses.
import { type ImagingJobs, imagingJobs } from '../imaging/imaging_jobs';
import { IMAGING_HELPER, imagingHelper, WebBackgroundWorker } from '../platform/web/web_background';
import { WebCodec } from '../platform/web/web_codec';
import { answer, type JobMessage } from '../platform/worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const helpers = self.name === IMAGING_HELPER ? 0 : 2;
const jobs = imagingJobs(
  new WebCodec(),
  Array.from({ length: helpers }, () => new WebBackgroundWorker<ImagingJobs>(imagingHelper)),
);
self.onmessage = async (e: MessageEvent<JobMessage>) => {
  const { reply, transfer } = await answer(jobs, e.data);
  self.postMessage(reply, { transfer });
};
