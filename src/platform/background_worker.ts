/**
 * Runs a named job of pure work away from the event loop. Request and result pass whole, by copy
 * or transfer; a failure inside reaches the caller as the same kind of failure.
 */
export interface BackgroundWorker {
  run<Req, Res>(job: string, request: Req, transfer?: ArrayBuffer[]): Promise<Res>;
  close(): Promise<void>;
}
