/** How strong a haptic pulse is: a selection tick, a medium pulse, a strong tap (the shutter). */
export const HapticKind = ['selection', 'medium', 'strong'] as const;
export type HapticKind = (typeof HapticKind)[number];

export interface Haptics {
  /** A pulse of the given strength; nothing where the phone cannot vibrate. */
  pulse(kind: HapticKind): void;
}
