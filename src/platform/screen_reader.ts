/** The phone's screen reader: whether it is on, and a spoken announcement through it. */
export interface ScreenReader {
  readonly on: boolean;
  announce(text: string): void;
}
