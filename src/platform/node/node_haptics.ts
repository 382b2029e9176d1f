import type { Haptics } from '../haptics';

/** A computer does not vibrate. */
export class NodeHaptics implements Haptics {
  pulse(): void {}
}
