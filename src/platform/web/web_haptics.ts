import type { HapticKind, Haptics } from '../haptics';

const PULSE_MS: Readonly<Record<HapticKind, number>> = { selection: 8, medium: 20, strong: 45 };

/** Vibration where the browser offers it (Android Chrome); silently nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  pulse(kind: HapticKind): void {
    try {
      this.nav.vibrate?.(PULSE_MS[kind]);
    } catch {
      // A browser that refuses (no user activation yet, or a blocked frame) simply gives no pulse.
    }
  }
}
