import type { HapticKind, Haptics } from '../haptics';

/** Keeps every pulse asked for. */
export class MemoryHaptics implements Haptics {
  readonly pulses: HapticKind[] = [];

  pulse(kind: HapticKind): void {
    this.pulses.push(kind);
  }
}
