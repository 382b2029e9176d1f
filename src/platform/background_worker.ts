/** A job the worker knows by name: pure work on a request that arrives as a copy. */
export type Job = (request: never) => Promise<unknown>;
export type JobTable = Readonly<Record<string, Job>>;

/**
 * Runs a named job of pure work away from the event loop. Request and result pass whole, by copy
 * or transfer; a failure inside reaches the caller as the same kind of failure (see failures.ts).
 */
export interface BackgroundWorker {
  /** `transfer` lists buffers of the request to move rather than copy; they are unusable after. */
  run<Req, Res>(job: string, request: Req, transfer?: ArrayBuffer[]): Promise<Res>;
  close(): Promise<void>;
}
