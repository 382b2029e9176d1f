// The Node worker thread of page imaging: the imaging jobs over sharp, with `helpers` more threads
// of the same jobs (two unless the starter says; started when first needed) that share each
// photo's work. A helper is told to start none of its own, so nothing recurses.
import { parentPort, workerData } from 'node:worker_threads';
import { type ImagingJobs, imagingJobs } from '../imaging/imaging_jobs';
import { IMAGING_ENTRY, NodeBackgroundWorker } from '../platform/node/node_background';
import { SharpCodec } from '../platform/node/sharp_codec';
import { answer, type JobMessage } from '../platform/worker_protocol';

/** What the starter of this thread passes as its `workerData`. */
export interface ImagingEntryData {
  readonly helpers: number;
}

const port = parentPort;
if (!port) throw new Error('node_imaging_worker runs only as a worker thread');
const { helpers } = (workerData as ImagingEntryData | undefined) ?? { helpers: 2 };
const helperData: ImagingEntryData = { helpers: 0 };
const jobs = imagingJobs(
  new SharpCodec(),
  Array.from({ length: helpers }, () => new NodeBackgroundWorker<ImagingJobs>(IMAGING_ENTRY, helperData)),
);
port.on('message', async (msg: JobMessage) => {
  const { reply, transfer } = await answer(jobs, msg);
  port.postMessage(reply, transfer);
});
