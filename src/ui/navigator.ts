import type { ComponentChild } from 'preact';
import type { AppHistory } from '../platform/app_history';
import { ChangeNotifier } from '../state/change_notifier';

/** Route names that other screens look for. */
export const READER_ROUTE = 'reader';
export const READER_PARENT_ROUTE = 'reader-parent';

export interface ScreenRoute {
  /** Unique for the run: tells apart two screens of the same kind. */
  readonly key: number;
  readonly name: string;
  readonly render: () => ComponentChild;
}

interface Entry extends ScreenRoute {
  readonly closed: () => void;
}

/**
 * The stack of open screens, the first one (home) at the bottom for the whole run. Every screen
 * opened on top adds a history entry, so the phone's back gesture and the browser's back button
 * close it; the app's own back goes through the history too, so both paths end the same way.
 */
export class Navigator extends ChangeNotifier {
  private entries: Entry[];
  private nextKey = 1;
  /** Backs asked of the history whose news has not come yet, and the pushes held behind them. */
  private backsPending = 0;
  private held: string[] = [];
  private readonly stopListening: () => void;

  constructor(
    private readonly history: AppHistory,
    home: () => ComponentChild,
  ) {
    super();
    this.entries = [{ key: 0, name: 'home', render: home, closed: () => {} }];
    this.stopListening = history.onBack((depth) => this.onBack(depth));
  }

  get stack(): readonly ScreenRoute[] {
    return this.entries;
  }

  get top(): ScreenRoute {
    return this.entries[this.entries.length - 1];
  }

  /** Whether the top screen can be left by going back. */
  get canPop(): boolean {
    return this.entries.length > 1;
  }

  isOpen(key: number): boolean {
    return this.entries.some((e) => e.key === key);
  }

  /** Opens a screen on top; the promise completes when that screen has closed. */
  push(name: string, render: () => ComponentChild): Promise<void> {
    return new Promise((closed) => {
      this.entries = [...this.entries, { key: this.nextKey++, name, render, closed }];
      // A history push while a back is still travelling would be undone by it: wait for the back.
      if (this.backsPending > 0) this.held.push(name);
      else this.history.push(name);
      this.notify();
    });
  }

  /** Puts a screen in the place of the top one, which closes; going back from it leads below. */
  replace(name: string, render: () => ComponentChild): Promise<void> {
    if (!this.canPop) return this.push(name, render);
    const old = this.top as Entry;
    return new Promise((closed) => {
      this.entries = [...this.entries.slice(0, -1), { key: this.nextKey++, name, render, closed }];
      this.history.replace(name);
      old.closed();
      this.notify();
    });
  }

  /** Closes the top screen, as the back gesture does; the first screen stays. */
  pop(): void {
    if (!this.canPop) return;
    this.truncate(this.entries.length - 1);
    this.backsPending++;
    this.history.back();
  }

  dispose(): void {
    this.stopListening();
  }

  private onBack(depth: number): void {
    if (this.backsPending > 0) {
      // Our own back arriving: the stack was already cut when it was asked for.
      this.backsPending--;
      if (this.backsPending === 0) for (const name of this.held.splice(0)) this.history.push(name);
      return;
    }
    this.truncate(depth + 1);
  }

  private truncate(length: number): void {
    const keep = Math.max(1, length);
    if (keep >= this.entries.length) return;
    const gone = this.entries.slice(keep);
    this.entries = this.entries.slice(0, keep);
    for (const e of gone.reverse()) e.closed();
    this.notify();
  }
}
