export interface Haptics {
  /** A short tick, as a button press gives. */
  tap(): void;
}
