// The Node worker thread of page imaging: the imaging jobs over sharp.
import { parentPort } from 'node:worker_threads';
import { imagingJobs } from '../../imaging/imaging_jobs';
import { answer, type JobMessage } from '../worker_protocol';
import { SharpCodec } from './sharp_codec';

const port = parentPort;
if (!port) throw new Error('imaging_worker runs only as a worker thread');
const jobs = imagingJobs(new SharpCodec());
port.on('message', async (msg: JobMessage) => {
  const { reply, transfer } = await answer(jobs, msg);
  port.postMessage(reply, transfer);
});
