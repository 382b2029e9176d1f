import type { JobRunner, JobTable } from '../imaging/ports';

export type { Job, JobRequest, JobResult, JobTable } from '../imaging/ports';

/**
 * Runs a named job of pure work away from the event loop (see `JobRunner`), on a thread of its
 * own that `close` ends. A failure inside reaches the caller as the same kind of failure (see
 * failures.ts).
 */
export interface BackgroundWorker<J extends JobTable> extends JobRunner<J> {
  close(): Promise<void>;
}
