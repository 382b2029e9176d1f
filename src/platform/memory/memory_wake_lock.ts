import type { WakeLock } from '../wake_lock';

/** Records whether the screen is kept on, and every change asked for. */
export class MemoryWakeLock implements WakeLock {
  held = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.held = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.held = false;
  }
}
