// The Node worker thread of page imaging: the imaging jobs over sharp, with a second thread of the
// same jobs that shares the work of each photo (started when first needed).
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
