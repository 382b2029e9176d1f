import type { PhotoPicker, PickedPhoto } from '../photo_picker';
import { Faults } from './faults';

/**
 * A photo picker for tests. Each `pick` waits until the test answers with `choose` (or
 * `cancel`), unless `next` holds a scripted answer, which is then given at once.
 */
export class MemoryPhotoPicker implements PhotoPicker {
  /** Answers for the coming picks, in order. */
  readonly next: PickedPhoto[][] = [];
  /** The `multiple` flag of every pick so far. */
  readonly requests: boolean[] = [];
  readonly faults = new Faults();
  private waiting: ((photos: PickedPhoto[]) => void) | null = null;

  async pick(multiple: boolean): Promise<PickedPhoto[]> {
    this.requests.push(multiple);
    this.faults.check('pick');
    const scripted = this.next.shift();
    if (scripted) return scripted;
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  /** Whether a pick is waiting for the test's answer. */
  get open(): boolean {
    return this.waiting !== null;
  }

  choose(photos: PickedPhoto[]): void {
    const answer = this.waiting;
    this.waiting = null;
    answer?.(photos);
  }

  cancel(): void {
    this.choose([]);
  }
}
