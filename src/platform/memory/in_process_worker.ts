// The memory platform's background worker: it runs the imaging jobs in-process, on copies.
import { imagingJobs } from '../../imaging/imaging_jobs';
import type { BackgroundWorker, JobTable } from '../background_worker';
import { failureFrom } from '../failures';
import type { ImageCodec } from '../image_codec';
import { answer } from '../worker_protocol';
import { Faults } from './faults';

/**
 * A background worker without a thread: the request and the result are copied as a real worker
 * would copy them, so a test sees the same isolation, and a failure comes back rebuilt from its
 * name and message. `faults` can fail a job by name ("run", job).
 */
export class MemoryBackgroundWorker implements BackgroundWorker {
  readonly faults = new Faults();
  private readonly jobs: JobTable;

  constructor(codec: ImageCodec, jobs: JobTable = imagingJobs(codec)) {
    this.jobs = jobs;
  }

  async run<Req, Res>(job: string, request: Req): Promise<Res> {
    this.faults.check('run', job);
    const { reply } = await answer(this.jobs, { id: 0, job, request: structuredClone(request) });
    if (!reply.ok) throw failureFrom(reply.failure);
    return structuredClone(reply.result) as Res;
  }

  async close(): Promise<void> {}
}
