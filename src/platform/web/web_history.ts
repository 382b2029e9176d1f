import type { AppHistory } from '../app_history';

interface Entry {
  readonly tavilo: string;
  readonly depth: number;
  readonly route: string;
}

/**
 * The screens' back stack in `window.history`. Each entry carries its depth, so a back by
 * gesture, by button or by several entries at once tells how many screens to close. Entries
 * left from before a reload belong to another run (another `run` mark): going back into one
 * counts as reaching the first screen.
 */
export class WebHistory implements AppHistory {
  private readonly listeners = new Set<(depth: number) => void>();
  private readonly run = `${Date.now()}-${Math.random()}`;
  private current = 0;

  constructor(private readonly win: Window = window) {
    this.write('replace', 'home');
    win.addEventListener('popstate', (e) => {
      const entry = e.state as Partial<Entry> | null;
      if (entry?.tavilo === this.run && typeof entry.depth === 'number') {
        this.current = entry.depth;
      } else {
        this.current = 0;
        this.write('replace', 'home');
      }
      for (const l of [...this.listeners]) l(this.current);
    });
  }

  get depth(): number {
    return this.current;
  }

  push(route: string): void {
    this.current++;
    this.write('push', route);
  }

  replace(route: string): void {
    this.write('replace', route);
  }

  back(): void {
    this.win.history.back();
  }

  onBack(listener: (depth: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private write(how: 'push' | 'replace', route: string): void {
    const entry: Entry = { tavilo: this.run, depth: this.current, route };
    if (how === 'push') this.win.history.pushState(entry, '');
    else this.win.history.replaceState(entry, '');
  }
}
