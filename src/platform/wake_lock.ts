/**
 * Keeps the screen on while enabled. Neither call fails: where the phone refuses the hold, the
 * screen simply may turn off.
 */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
