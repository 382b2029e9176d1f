// The browser worker of page imaging: the imaging jobs over createImageBitmap and OffscreenCanvas,
// with two more workers of the same jobs (started when first needed) that share each photo's work.
import { imagingJobs } from '../../imaging/imaging_jobs';
import { answer, type JobMessage } from '../worker_protocol';
import { WebBackgroundWorker } from './web_background';
import { WebCodec } from './web_codec';

const jobs = imagingJobs(new WebCodec(), [new WebBackgroundWorker(), new WebBackgroundWorker()]);
self.onmessage = async (e: MessageEvent<JobMessage>) => {
  const { reply, transfer } = await answer(jobs, e.data);
  self.postMessage(reply, { transfer });
};
