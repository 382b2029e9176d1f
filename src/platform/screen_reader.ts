/** The phone's screen reader: whether it is on, and a spoken announcement through it. */
export interface ScreenReader {
  /**
   * Whether the user's screen reader is on. No web API tells whether one runs, so in the browser
   * this follows the user's setting ("I use a screen reader"); off until the user turns it on.
   */
  readonly on: boolean;
  /** Stores the user's setting where the platform has no way to detect the screen reader. */
  setOn(on: boolean): Promise<void>;
  /** Has the screen reader say `text` (left-to-right); false when the app has no view to announce on. */
  announce(text: string): Promise<boolean>;
}
