// The Node worker thread of page imaging: the imaging jobs over sharp, with two more threads of the
// same jobs (started when first needed) that share each photo's work.
import { parentPort } from 'node:worker_threads';
import { imagingJobs } from '../../imaging/imaging_jobs';
import { answer, type JobMessage } from '../worker_protocol';
import { NodeBackgroundWorker } from './node_background';
import { SharpCodec } from './sharp_codec';

const port = parentPort;
if (!port) throw new Error('imaging_worker runs only as a worker thread');
const jobs = imagingJobs(new SharpCodec(), [new NodeBackgroundWorker(), new NodeBackgroundWorker()]);
port.on('message', async (msg: JobMessage) => {
  const { reply, transfer } = await answer(jobs, msg);
  port.postMessage(reply, transfer);
});
