import type { ScreenReader } from '../screen_reader';
import { Faults } from './faults';

/** A screen reader for tests: keeps what it was asked to announce. */
export class MemoryScreenReader implements ScreenReader {
  on = false;
  /** Whether the app has a view to announce on. */
  hasView = true;
  readonly announced: string[] = [];
  readonly faults = new Faults();

  async setOn(on: boolean): Promise<void> {
    this.on = on;
  }

  async announce(text: string): Promise<boolean> {
    this.faults.check('announce', text);
    if (!this.hasView) return false;
    this.announced.push(text);
    return true;
  }
}
