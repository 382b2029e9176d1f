/**
 * The browser's history as the screens' back stack: each opened screen adds an entry, so the
 * phone's back gesture and the browser's back button pop it.
 */
export interface AppHistory {
  /** The depth of the current entry: 0 for the first screen of the run. */
  readonly depth: number;
  /** Adds an entry of depth `depth + 1` named `route`. */
  push(route: string): void;
  /** Names the current entry anew, without adding one (a screen replaced by another). */
  replace(route: string): void;
  /** Goes back one entry; listeners hear of it as of any other back. */
  back(): void;
  /** `listener` runs with the new depth whenever the user or `back` moved back; gives the unsubscribe. */
  onBack(listener: (depth: number) => void): () => void;
}
