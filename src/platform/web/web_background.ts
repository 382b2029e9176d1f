import type { BackgroundWorker, JobRequest, JobResult, JobTable } from '../background_worker';
import { PendingJobs, type ReplyMessage } from '../worker_protocol';

/** The name a helper of the imaging worker starts under; it tells the entry to start no helpers of its own. */
export const IMAGING_HELPER = 'imaging helper';
const imagingWorker = () =>
  new Worker(new URL('../../workers/imaging_worker.ts', import.meta.url), { type: 'module' });
// The bundler reads worker options literally, so the name is spelled out again here.
export const imagingHelper = () =>
  new Worker(new URL('../../workers/imaging_worker.ts', import.meta.url), {
    type: 'module',
    name: 'imaging helper',
  });

/**
 * The background worker in the browser: one module `Worker`, started on first use. When the
 * worker fails outside a job (its script cannot load, or it dies), every waiting job fails and the
 * next job starts a fresh one.
 */
export class WebBackgroundWorker<J extends JobTable> implements BackgroundWorker<J> {
  private worker: Worker | null = null;
  private readonly pending = new PendingJobs();

  constructor(private readonly spawn: () => Worker = imagingWorker) {}

  run<K extends keyof J & string>(
    job: K,
    request: JobRequest<J[K]>,
    transfer: ArrayBuffer[] = [],
  ): Promise<JobResult<J[K]>> {
    const worker = this.start();
    const { msg, result } = this.pending.add<JobResult<J[K]>>(job, request);
    worker.postMessage(msg, transfer);
    return result;
  }

  async close(): Promise<void> {
    this.worker?.terminate();
    this.worker = null;
    this.pending.failAll(new Error('The background worker was closed'));
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = this.spawn();
    worker.onmessage = (e: MessageEvent<ReplyMessage>) => this.pending.settle(e.data);
    const lost = (message: string) => {
      worker.terminate();
      if (this.worker === worker) this.worker = null;
      this.pending.failAll(new Error(message));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      lost(`The background worker failed: ${e.message || 'it could not start'}`);
    };
    worker.onmessageerror = () => lost('A message from the background worker could not be read');
    this.worker = worker;
    return worker;
  }
}
