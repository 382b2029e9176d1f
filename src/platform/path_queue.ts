/**
 * Runs work on one path after the work queued before it on that path, so appends land in the
 * order they were asked for and a rename never overtakes a write.
 */
export class PathQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(path: string, work: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(path) ?? Promise.resolve()).then(work, work);
    const tail = result.catch(() => {});
    this.tails.set(path, tail);
    tail.then(() => {
      if (this.tails.get(path) === tail) this.tails.delete(path);
    });
    return result;
  }
}
