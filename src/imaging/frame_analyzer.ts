import { otsu } from './otsu';

/** What the user should do next, in order of precedence. The order is part of the record: keep it. */
export const Guidance = ['tooDark', 'noPage', 'moveCloser', 'holdStill', 'ready'] as const;
export type Guidance = (typeof Guidance)[number];

/** The judgement of one camera frame. */
export interface FrameReport {
  readonly guidance: Guidance;
  /** Mean luminance of the grid, 0…255. */
  readonly brightness: number;
  /** Fraction of the grid inside the bounding box of the bright cells. */
  readonly coverage: number;
  /** How many view edges (0…4) the bright page lies along. */
  readonly edges: number;
  /** Mean absolute change of the grid since the previous frame, 0…255. */
  readonly motion: number;
  /** The page reaches three or four edges, so part of it may be cut off. */
  readonly cutOffRisk: boolean;
}

const ROWS = 48;
const COLS = 64;
const CELLS = ROWS * COLS;

/**
 * Judges live camera frames from a 64 × 48 grid of luminance samples: light, whether a page is
 * there and near enough, and whether the picture is steady and sharp. `ready` is reported only
 * after `readyFrames` ready frames in a row.
 */
export class FrameAnalyzer {
  private previous: Uint8Array | null = null;
  private peakSharpness = 0;
  private readyCount = 0;

  constructor(readonly readyFrames = 6) {}

  /** `plane` is the frame's luminance plane: one byte a pixel, rows `rowStride` bytes apart. */
  analyze(plane: Uint8Array, width: number, height: number, rowStride: number): FrameReport {
    const grid = new Uint8Array(CELLS);
    for (let i = 0; i < ROWS; i++) {
      const row = rowStride * Math.min(height - 1, Math.floor(((i + 0.5) * height) / ROWS));
      for (let j = 0; j < COLS; j++) {
        grid[COLS * i + j] = plane[row + Math.min(width - 1, Math.floor(((j + 0.5) * width) / COLS))];
      }
    }

    let sum = 0;
    for (let k = 0; k < CELLS; k++) sum += grid[k];
    const mean = sum / CELLS;
    let squares = 0;
    for (let k = 0; k < CELLS; k++) squares += (grid[k] - mean) ** 2;
    const std = Math.sqrt(squares / CELLS);

    let motion = 0;
    const previous = this.previous;
    if (previous) {
      let change = 0;
      for (let k = 0; k < CELLS; k++) change += Math.abs(grid[k] - previous[k]);
      motion = change / CELLS;
    }
    this.previous = grid;

    let detail = 0;
    for (let i = 0; i < ROWS - 1; i++) {
      for (let j = 0; j < COLS - 1; j++) {
        const c = grid[COLS * i + j];
        detail += Math.abs(grid[COLS * i + j + 1] - c) + Math.abs(grid[COLS * (i + 1) + j] - c);
      }
    }
    const sharpness = detail / CELLS;
    // The peak follows the sharpest recent frame and fades by 0.5 % a frame.
    this.peakSharpness = Math.max(this.peakSharpness * 0.995, sharpness);

    const { coverage, edges } = this.brightArea(grid);
    let guidance: Guidance;
    if (mean < 55) guidance = 'tooDark';
    else if (std < 14 || coverage < 0.3) guidance = 'noPage';
    else if (coverage < 0.45 && edges === 0) guidance = 'moveCloser';
    else if (motion < 4 && sharpness >= 0.85 * this.peakSharpness) guidance = 'ready';
    else guidance = 'holdStill';

    if (guidance === 'ready') {
      this.readyCount++;
      if (this.readyCount < this.readyFrames) guidance = 'holdStill';
    } else {
      this.readyCount = 0;
    }
    return { guidance, brightness: mean, coverage, edges, motion, cutOffRisk: edges >= 3 };
  }

  reset(): void {
    this.previous = null;
    this.peakSharpness = 0;
    this.readyCount = 0;
  }

  _otsu(grid: Uint8Array): number {
    return otsu(grid);
  }

  /** The bounding box of the bright cells as a fraction of the grid, and the edges they line. */
  private brightArea(grid: Uint8Array): { coverage: number; edges: number } {
    const t = this._otsu(grid);
    let count = 0;
    let top = ROWS;
    let bottom = -1;
    let left = COLS;
    let right = -1;
    const sides = [0, 0, 0, 0]; // left, right, top, bottom
    for (let i = 0; i < ROWS; i++) {
      for (let j = 0; j < COLS; j++) {
        if (grid[COLS * i + j] <= t) continue;
        count++;
        top = Math.min(top, i);
        bottom = Math.max(bottom, i);
        left = Math.min(left, j);
        right = Math.max(right, j);
        if (j === 0) sides[0]++;
        if (j === COLS - 1) sides[1]++;
        if (i === 0) sides[2]++;
        if (i === ROWS - 1) sides[3]++;
      }
    }
    // Fewer than 3 % of the cells bright: no page at all.
    const coverage = count < 0.03 * CELLS ? 0 : ((right - left + 1) * (bottom - top + 1)) / CELLS;
    const lengths = [ROWS, ROWS, COLS, COLS];
    const edges = sides.filter((n, s) => n > 0.6 * lengths[s]).length;
    return { coverage, edges };
  }
}
