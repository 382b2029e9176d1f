// The browser worker of page imaging: the imaging jobs over createImageBitmap and OffscreenCanvas.
import { imagingJobs } from '../../imaging/imaging_jobs';
import { answer, type JobMessage } from '../worker_protocol';
import { WebCodec } from './web_codec';

const jobs = imagingJobs(new WebCodec());
self.onmessage = async (e: MessageEvent<JobMessage>) => {
  const { reply, transfer } = await answer(jobs, e.data);
  self.postMessage(reply, { transfer });
};
