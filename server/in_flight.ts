/**
 * The forwarded requests on their way, so that a stopping server lets them finish, or ends them so
 * that their counts are refunded, before it closes its store.
 */
export class InFlight {
  private count = 0;
  private readonly ended = new Set<() => void>();
  private readonly ending = new AbortController();
  private closing = false;

  /** Whether the server is stopping: new forwards are refused. */
  get stopping(): boolean {
    return this.closing;
  }

  /** Runs `work`, given a signal that fires when the server stops before the work is done. */
  async track<T>(work: (stop: AbortSignal) => Promise<T>): Promise<T> {
    this.count++;
    try {
      return await work(this.ending.signal);
    } finally {
      this.count--;
      if (this.count === 0) for (const done of this.ended) done();
    }
  }

  /** Refuses new work, lets what is on its way finish for up to `graceMs`, then ends it; resolves when none is left. */
  async drain(graceMs: number): Promise<void> {
    this.closing = true;
    if (await this.none(graceMs)) return;
    this.ending.abort();
    await this.none(Number.POSITIVE_INFINITY);
  }

  private none(withinMs: number): Promise<boolean> {
    if (this.count === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ended.delete(done);
        resolve(true);
      };
      const timer =
        withinMs === Number.POSITIVE_INFINITY
          ? undefined
          : setTimeout(() => {
              this.ended.delete(done);
              resolve(false);
            }, withinMs);
      this.ended.add(done);
    });
  }
}
