import type { ScreenReader } from '../screen_reader';

/** A terminal has no screen reader of the app's to hand messages to: they are spoken instead. */
export class NodeScreenReader implements ScreenReader {
  on = false;

  async setOn(on: boolean): Promise<void> {
    this.on = on;
  }

  async announce(): Promise<boolean> {
    return false;
  }
}
