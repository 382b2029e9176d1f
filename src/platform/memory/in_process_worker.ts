// The memory platform's background worker: it runs the imaging jobs in-process, on copies.
import { type ImagingJobs, imagingJobs } from '../../imaging/imaging_jobs';
import type { BackgroundWorker, JobRequest, JobResult } from '../background_worker';
import { failureFrom } from '../failures';
import type { ImageCodec } from '../image_codec';
import { answer } from '../worker_protocol';
import { Faults } from './faults';

/**
 * A background worker without a thread: the request and the result are copied as a real worker
 * would copy them, so a test sees the same isolation, and a failure comes back rebuilt from its
 * name and message. `faults` can fail a job by name ("run", job).
 */
export class MemoryBackgroundWorker implements BackgroundWorker<ImagingJobs> {
  readonly faults = new Faults();
  private readonly jobs: ImagingJobs;

  constructor(codec: ImageCodec) {
    this.jobs = imagingJobs(codec);
  }

  async run<K extends keyof ImagingJobs>(
    job: K,
    request: JobRequest<ImagingJobs[K]>,
  ): Promise<JobResult<ImagingJobs[K]>> {
    this.faults.check('run', job);
    const { reply } = await answer(this.jobs, { id: 0, job, request: structuredClone(request) });
    if (!reply.ok) throw failureFrom(reply.failure);
    return structuredClone(reply.result) as JobResult<ImagingJobs[K]>;
  }

  async close(): Promise<void> {}
}
