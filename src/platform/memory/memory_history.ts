import type { AppHistory } from '../app_history';

/** A history for tests: like the browser's, a back is heard a moment later, not during the call. */
export class MemoryHistory implements AppHistory {
  /** The route names of the entries, first screen first. */
  readonly entries: string[] = ['home'];
  private readonly listeners = new Set<(depth: number) => void>();

  get depth(): number {
    return this.entries.length - 1;
  }

  push(route: string): void {
    this.entries.push(route);
  }

  replace(route: string): void {
    this.entries[this.entries.length - 1] = route;
  }

  /** The back gesture; at the first screen it does nothing, as the app then leaves. */
  back(): void {
    if (this.entries.length === 1) return;
    this.entries.pop();
    const depth = this.depth;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l(depth);
    });
  }

  onBack(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
