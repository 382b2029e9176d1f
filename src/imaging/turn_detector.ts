/** The detector's decision on a frame. The order is part of the record: keep it. */
export const TurnKind = ['none', 'capture', 'same', 'back'] as const;
export type TurnKind = (typeof TurnKind)[number];

export interface TurnEvent {
  readonly kind: TurnKind;
  /** For `back`: the history index of the page shown again. */
  readonly shot: number | null;
  /** The signature distance behind the decision; 0 when no comparison was made. */
  readonly dist: number;
  readonly motion: number;
  /** The picture moved since the last photo or the last return to an earlier page. */
  readonly moved: boolean;
  /** For `capture`: this frame's grid, to hand to `markCaptured` once the photo is taken. */
  readonly grid: Uint8Array | null;
}

const ROWS = 72;
const COLS = 96;
const CELLS = ROWS * COLS;
const STEADY_MS = 900;
const MOVING = 5;
const STILL = 2.5;
const CHANGE = 0.12;
const BIG_CHANGE = 0.5;
const MATCH = 0.1;

/**
 * Watches a book under a phone on a stand. Each time the picture comes to rest it decides once:
 * a new page (take a photo), the same page, or a page photographed before (go back to it).
 * Pages are compared by grey signatures normalised for light, kept for every photo taken.
 */
export class TurnDetector {
  private history: Float32Array[] = [];
  private current = -1;
  private previous: Uint8Array | null = null;
  private stillSince: number | null = null;
  private moved = false;
  private decided = false;

  /** A 96 × 72 grid of samples of a luminance plane whose rows are `rowStride` bytes apart. */
  static gridFrom(plane: Uint8Array, width: number, height: number, rowStride: number): Uint8Array {
    const grid = new Uint8Array(CELLS);
    for (let i = 0; i < ROWS; i++) {
      const row = rowStride * Math.min(height - 1, Math.floor(((i + 0.5) * height) / ROWS));
      for (let j = 0; j < COLS; j++) {
        grid[COLS * i + j] = plane[row + Math.min(width - 1, Math.floor(((j + 0.5) * width) / COLS))];
      }
    }
    return grid;
  }

  /** One frame's grid at `now`, a steady clock in milliseconds. */
  feed(grid: Uint8Array, now: number): TurnEvent {
    let motion = 0;
    const previous = this.previous;
    if (previous) {
      let change = 0;
      for (let k = 0; k < CELLS; k++) change += Math.abs(grid[k] - previous[k]);
      motion = change / CELLS;
    }
    this.previous = grid;
    const event = (kind: TurnKind, dist = 0, shot: number | null = null, keep: Uint8Array | null = null) => ({
      kind,
      shot,
      dist,
      motion,
      moved: this.moved,
      grid: keep,
    });

    if (motion >= MOVING) {
      this.moved = true;
      this.stillSince = null;
      this.decided = false;
      return event('none');
    }
    // Motion between the two thresholds neither starts nor ends a still period.
    if (motion < STILL && this.stillSince === null) this.stillSince = now;
    if (this.stillSince === null || now - this.stillSince < STEADY_MS || this.decided) return event('none');

    this.decided = true;
    if (this.history.length === 0) return event('capture', 0, null, grid);
    const sig = this._normalize(grid);
    // With no current page (its photo was forgotten) whatever is shown differs from it.
    const none = this.current < 0;
    const dist = none ? 0 : this._dist(sig, this.history[this.current]);
    const away = none || dist > CHANGE;
    let match = -1;
    let matchDist = MATCH;
    for (let i = 0; i < this.history.length; i++) {
      if (i === this.current) continue;
      const d = this._dist(sig, this.history[i]);
      if (d < matchDist) {
        match = i;
        matchDist = d;
      }
    }
    if (match >= 0 && away) return event('back', matchDist, match);
    if (none || dist > BIG_CHANGE || (this.moved && away)) return event('capture', dist, null, grid);
    return event('same', dist);
  }

  /** A photo of a new page was taken from the frame with this grid. */
  markCaptured(grid: Uint8Array): void {
    this.history.push(this._normalize(grid));
    this.current = this.history.length - 1;
    this.moved = false;
  }

  /** The user was taken back to the page photographed as history entry `index`. */
  markCurrent(index: number): void {
    this.current = index;
    this.moved = false;
  }

  /**
   * The photo of history entry `index` came to nothing: its page counts as never seen, so the
   * next still picture of it is photographed again.
   */
  forget(index: number): void {
    if (index < 0 || index >= this.history.length) return;
    this.history.splice(index, 1);
    if (this.current === index) this.current = -1;
    else if (this.current > index) this.current--;
  }

  /** Allows one more decision within the present still period. */
  retry(): void {
    this.decided = false;
  }

  reset(): void {
    this.history = [];
    this.current = -1;
    this.previous = null;
    this.stillSince = null;
    this.moved = false;
    this.decided = false;
  }

  /** Zero mean and unit spread, so a change of light alone does not count as a new page. */
  _normalize(grid: Uint8Array): Float32Array {
    let sum = 0;
    for (let k = 0; k < CELLS; k++) sum += grid[k];
    const mean = sum / CELLS;
    let squares = 0;
    for (let k = 0; k < CELLS; k++) squares += (grid[k] - mean) ** 2;
    const spread = Math.sqrt(squares / CELLS) + 0.001;
    const sig = new Float32Array(CELLS);
    for (let k = 0; k < CELLS; k++) sig[k] = (grid[k] - mean) / spread;
    return sig;
  }

  _dist(a: Float32Array, b: Float32Array): number {
    let sum = 0;
    for (let k = 0; k < CELLS; k++) sum += Math.abs(a[k] - b[k]);
    return sum / CELLS;
  }
}
