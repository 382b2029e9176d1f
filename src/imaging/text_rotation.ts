import { type InkMask, inkMask, inkRunRatio } from './ink';
import type { RgbImage } from './rgb_image';

/** How to turn an image so its text lines run level. */
export interface TextRotation {
  /** The rotation to apply, in radians. */
  readonly angle: number;
  /** The text lines ran top to bottom. */
  readonly sideways: boolean;
  /** The text angle found, in degrees. */
  readonly skewDeg: number;
  /** Why a sideways reading of the projections was not believed; null when nothing was overruled. */
  readonly guard: string | null;
}

const COARSE_STEP = 1.5;
const COARSE_ANGLES = 61;
const FINE_STEP = 0.25;
/** The sideways reading must beat the upright one by this factor to be believed. */
const SIDEWAYS_MARGIN = 1.08;
/**
 * ... and the words must be taller than wide (`inkRunRatio` at most this). Measured: 1.9 or more
 * on upright print of 8 to 56 pixels and on upright pages of real photos, 0.45 or less on the same
 * turned a quarter.
 */
const SIDEWAYS_RUNS = 0.75;

/** Ink pixels as centred x, y pairs, and the projection histogram's size. */
export interface InkPoints {
  readonly pts: Float64Array;
  readonly count: number;
  readonly bins: number;
}

/** One candidate's best projection score and its angle in degrees. */
export interface RotationCandidate {
  readonly best: number;
  readonly deg: number;
}

/** Too little ink to measure: leave the image as it is. */
const LEVEL: TextRotation = { angle: 0, sideways: false, skewDeg: 0, guard: null };

/**
 * Finds the angle of the text lines: ink pixels projected across the lines pile up in a few sharp
 * bins when the projection runs along them, so the angle whose histogram has the largest sum of
 * squares wins. Upright and sideways lines are both tried.
 */
export function estimateTextRotation(image: RgbImage): TextRotation {
  const mask = inkMask(image);
  const ink = inkPoints(mask);
  if (ink.count < 80) return LEVEL;
  return chosen(searchAngles(ink, false), searchAngles(ink, true), mask);
}

/**
 * The same, with the sideways search given to `sideways`, which may run it on another thread
 * while the upright one runs here.
 */
export async function estimateTextRotationWith(
  image: RgbImage,
  sideways: (ink: InkPoints) => Promise<RotationCandidate>,
): Promise<TextRotation> {
  const mask = inkMask(image);
  const ink = inkPoints(mask);
  if (ink.count < 80) return LEVEL;
  const side = sideways(ink);
  side.catch(() => {});
  const upright = searchAngles(ink, false);
  return chosen(upright, await side, mask);
}

/**
 * The upright candidate unless the sideways one beats it by the margin and the shape of the words
 * agrees. The projection score alone is not enough: a sum of squares favours the direction with
 * fewer bins, so a block of text taller than wide scores higher sideways with no lines at all, and
 * a dark page edge or curled lines tip it further.
 */
function chosen(upright: RotationCandidate, side: RotationCandidate, mask: InkMask): TextRotation {
  let guard: string | null = null;
  if (side.best > SIDEWAYS_MARGIN * upright.best) {
    const runs = inkRunRatio(mask);
    const score = (side.best / upright.best).toFixed(2);
    if (runs <= SIDEWAYS_RUNS) {
      const e = side.deg;
      const r = e + 90 <= 90 ? e + 90 : e - 90;
      return { angle: (-r * Math.PI) / 180, sideways: true, skewDeg: e, guard: null };
    }
    guard = `text kept upright: sideways projection ${score} × upright, but ink runs ${runs.toFixed(2)} × longer along rows than columns`;
  }
  const e = upright.deg;
  return { angle: Math.abs(e) < 0.6 ? 0 : (-e * Math.PI) / 180, sideways: false, skewDeg: e, guard };
}

/**
 * The angle (degrees) of the best projection score for one candidate: every 1.5° over ±45°, then
 * every 0.25° from 1.5° below the best so far to 1.5° above the best so far. The fine steps land
 * on three coarse angles, whose scores are taken from the coarse pass (the same angle gives the
 * same score).
 */
export function searchAngles(ink: InkPoints, sideways: boolean): RotationCandidate {
  const { pts, count } = ink;
  const hist = new Int32Array(ink.bins);
  const coarse = new Float64Array(COARSE_ANGLES);
  let best = -1;
  let bestDeg = 0;
  for (let i = 0; i < COARSE_ANGLES; i++) {
    const deg = -45 + COARSE_STEP * i;
    const sc = projectionScore(pts, count, hist, (deg * Math.PI) / 180, sideways);
    coarse[i] = sc;
    if (sc > best) {
      best = sc;
      bestDeg = deg;
    }
  }
  const start = bestDeg - COARSE_STEP;
  // The bound follows the best angle, so a peak near the top of the window extends the search.
  for (let j = 0; start + FINE_STEP * j <= bestDeg + COARSE_STEP; j++) {
    const deg = start + FINE_STEP * j;
    const i = (deg + 45) / COARSE_STEP;
    const known = Number.isInteger(i) && i >= 0 && i < COARSE_ANGLES;
    const sc = known ? coarse[i] : projectionScore(pts, count, hist, (deg * Math.PI) / 180, sideways);
    if (sc > best) {
      best = sc;
      bestDeg = deg;
    }
  }
  return { best, deg: bestDeg };
}

/**
 * The sum of squared bin counts of the ink points (x, y pairs in `pts`) projected across lines at
 * angle theta (radians):
 * for upright lines the projection is −sin θ·x + cos θ·y, for sideways ones cos θ·x + sin θ·y,
 * each rounded to a whole bin. `hist` is cleared and reused.
 */
function projectionScore(
  pts: Float64Array,
  count: number,
  hist: Int32Array,
  theta: number,
  sideways: boolean,
): number {
  const bins = hist.length;
  const centre = bins >> 1;
  const s = Math.sin(theta);
  const c = Math.cos(theta);
  const ax = sideways ? c : -s;
  const ay = sideways ? s : c;
  hist.fill(0);
  const end = 2 * count;
  for (let k = 0; k < end; k += 2) {
    const v = ax * pts[k] + ay * pts[k + 1];
    // The bin of v rounded half away from zero: half up, except that a negative value exactly
    // halfway goes down. Kept free of unpredictable branches: this loop is the hot spot.
    const t = v + centre + 0.5;
    if (t >= 0 && t < bins) {
      let b = t | 0;
      if (b === t && v < 0) b--;
      if (b >= 0) hist[b]++;
    }
  }
  let sum = 0;
  for (let b = 0; b < bins; b++) sum += hist[b] * hist[b];
  return sum;
}

/** The ink as points centred on the image's middle, x, y side by side, in row-major order. */
function inkPoints(ink: InkMask): InkPoints {
  const { mask, width: w, height: h } = ink;
  // x, y pairs side by side: the projection loop then reads one array in order.
  const pts = new Float64Array(2 * w * h);
  let count = 0;
  for (let y = 0, p = 0; y < h; y++) {
    const cy = y - h / 2;
    for (let x = 0; x < w; x++, p++) {
      if (mask[p]) {
        pts[2 * count] = x - w / 2;
        pts[2 * count + 1] = cy;
        count++;
      }
    }
  }
  return { pts, count, bins: w + h + 4 };
}
