/**
 * The phone's recognisers, shared by every reading of a capture: at most `width` images are read
 * at once, and whenever one is free the most urgent image waiting goes next. Each job runs to its
 * end whatever the others do.
 */
export class ReadingLanes {
  private running = 0;
  private readonly waiting: { readonly rank: readonly number[]; readonly start: () => void }[] = [];
  private readings = 0;

  constructor(private readonly width: number) {}

  /** The rank of a new reading: its images wait behind those of readings begun before it. */
  nextReading(): number {
    return this.readings++;
  }

  /** Runs `job` once a lane is free and no job of a lower `rank` (compared in order) waits. */
  run<T>(rank: readonly number[], job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        Promise.resolve()
          .then(job)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      };
      this.waiting.push({ rank, start });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.width && this.waiting.length > 0) {
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++)
        if (ranksBefore(this.waiting[i].rank, this.waiting[best].rank)) best = i;
      const [job] = this.waiting.splice(best, 1);
      this.running++;
      job.start();
    }
  }
}

function ranksBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] < b[i];
  return a.length < b.length;
}
