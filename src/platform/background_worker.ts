/** A job the worker knows by name: pure work on a request that arrives as a copy. */
export type Job = (request: never) => Promise<unknown>;
export type JobTable = Readonly<Record<string, Job>>;

/** What a job of a table takes: its one argument, or nothing for a job that takes none. */
export type JobRequest<F extends Job> = Parameters<F> extends [] ? undefined : Parameters<F>[0];
/** What a job of a table answers. */
export type JobResult<F extends Job> = Awaited<ReturnType<F>>;

/**
 * Runs a named job of pure work away from the event loop. Request and result pass whole, by copy
 * or transfer; a failure inside reaches the caller as the same kind of failure (see failures.ts).
 * `J` is the job table the worker's thread runs, so a call names one of its jobs and gives that
 * job's request.
 */
export interface BackgroundWorker<J extends JobTable> {
  /** `transfer` lists buffers of the request to move rather than copy; they are unusable after. */
  run<K extends keyof J & string>(
    job: K,
    request: JobRequest<J[K]>,
    transfer?: ArrayBuffer[],
  ): Promise<JobResult<J[K]>>;
  close(): Promise<void>;
}
