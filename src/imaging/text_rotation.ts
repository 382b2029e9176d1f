import { glyphMask, type InkMask, inkMask, inkRunRatio } from './ink';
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
/** A sideways reading of the projections beats the upright one by this factor. */
const SIDEWAYS_MARGIN = 1.08;
/**
 * ... and the words must be taller than wide (`inkRunRatio` at most this). Measured: 1.9 or more
 * on upright print of 8 to 56 pixels and on upright pages of real photos, 0.45 or less on the same
 * turned a quarter.
 */
const SIDEWAYS_RUNS = 0.75;
/** Beyond this many degrees, an angle must be confirmed by the lines it straightens. */
const FEW_DEGREES = 4;
/** ... by the print alone lying within this many degrees of it. */
const AGREE = 1.5;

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
  const coarse = coarseScores(ink, [
    { sideways: false, from: 0, to: COARSE_ANGLES },
    { sideways: true, from: 0, to: COARSE_ANGLES },
  ]);
  return confirmed(ink, coarse, mask);
}

/**
 * The rotation the projections choose, unless it is beyond a few degrees and the print alone
 * (pieces of ink the size of letters and words) does not lie at that angle: then the best angle
 * within a few degrees. A picture of hatching, a diagonal rule or a shadow's edge can outscore a
 * page's few lines of print at a large angle, and would turn an upright page into a diamond.
 */
function confirmed(ink: InkPoints, coarse: readonly Float64Array[], mask: InkMask): TextRotation {
  const search = (sideways: boolean, limit = 45) =>
    fineSearch(ink, sideways, coarse[sideways ? 1 : 0], limit);
  const first = chosen(search(false), search(true), mask);
  if (Math.abs(first.skewDeg) <= FEW_DEGREES) return first;
  const { sideways } = first;
  const print = inkPoints({
    ...mask,
    mask: glyphMask(mask, Math.round(GLYPH_SIZE * Math.max(mask.width, mask.height))),
  });
  const printed =
    print.count < 80
      ? null
      : fineSearch(print, sideways, coarseScores(print, [{ sideways, from: 0, to: COARSE_ANGLES }])[0]);
  if (printed && Math.abs(printed.deg - first.skewDeg) <= AGREE) return first;
  const small = search(sideways, FEW_DEGREES);
  const lies = printed
    ? `the print alone lies at ${printed.deg.toFixed(2)}°`
    : 'too little print to confirm it';
  const why = `angle ${first.skewDeg.toFixed(2)}° refused: ${lies}; ${small.deg.toFixed(2)}° kept`;
  return { ...rotationOf(small.deg, sideways), guard: first.guard ? `${first.guard}; ${why}` : why };
}

/** A run of the coarse pass's angles (indices from … to − 1) for one orientation. */
export interface AnglePiece {
  readonly sideways: boolean;
  readonly from: number;
  readonly to: number;
}

/**
 * The same, given the image's `inkMask`, with the coarse passes of both orientations shared
 * between this thread and `helpers` others: `score` gives the i-th of them its pieces, and may run `coarseScores` on another thread.
 * Each thread takes as many coarse angles: the fine passes that follow here need every coarse
 * score first, so this thread could only wait for the others if it took fewer. The scores are
 * those of one thread, so the result is too.
 */
export async function estimateTextRotationWith(
  mask: InkMask,
  helpers: number,
  score: (ink: InkPoints, pieces: AnglePiece[], i: number) => Promise<Float64Array[]>,
): Promise<TextRotation> {
  const ink = inkPoints(mask);
  if (ink.count < 80) return LEVEL;
  const [mine, ...shares] = sharedAngles(helpers);
  const theirs = shares.map((pieces, i) => score(ink, pieces, i));
  for (const scores of theirs) scores.catch(() => {});
  const coarse = [new Float64Array(COARSE_ANGLES), new Float64Array(COARSE_ANGLES)];
  const place = (pieces: AnglePiece[], scores: Float64Array[]) => {
    pieces.forEach((piece, j) => {
      coarse[piece.sideways ? 1 : 0].set(scores[j], piece.from);
    });
  };
  place(mine, coarseScores(ink, mine));
  for (const [i, scores] of theirs.entries()) place(shares[i], await scores);
  return confirmed(ink, coarse, mask);
}

/**
 * The coarse angles of both orientations (upright first) in consecutive shares of about the same
 * size: this thread's, then one for each helper.
 */
function sharedAngles(helpers: number): AnglePiece[][] {
  const all = 2 * COARSE_ANGLES;
  const edges = Array.from({ length: helpers + 2 }, (_, i) => Math.round((all * i) / (helpers + 1)));
  return edges.slice(1).map((end, i) => {
    const start = edges[i];
    const pieces: AnglePiece[] = [];
    if (start < COARSE_ANGLES)
      pieces.push({ sideways: false, from: start, to: Math.min(end, COARSE_ANGLES) });
    if (end > COARSE_ANGLES)
      pieces.push({
        sideways: true,
        from: Math.max(start, COARSE_ANGLES) - COARSE_ANGLES,
        to: end - COARSE_ANGLES,
      });
    return pieces.filter((piece) => piece.to > piece.from);
  });
}

/** The coarse pass's scores of each piece, in order. */
export function coarseScores(ink: InkPoints, pieces: readonly AnglePiece[]): Float64Array[] {
  const hist = new Int32Array(ink.bins);
  return pieces.map(({ sideways, from, to }) => {
    const scores = new Float64Array(to - from);
    for (let i = from; i < to; i++) scores[i - from] = coarseScore(ink, hist, i, sideways);
    return scores;
  });
}

function coarseScore(ink: InkPoints, hist: Int32Array, i: number, sideways: boolean): number {
  const deg = -45 + COARSE_STEP * i;
  return projectionScore(ink.pts, ink.count, hist, (deg * Math.PI) / 180, sideways);
}

/**
 * Sideways when the shape of the words says so, whichever way the projections lean: letters
 * joined into words make long runs of ink along the lines. The projection score alone is not
 * enough either way: a sum of squares favours the direction with fewer bins, so a block of text
 * taller than wide scores higher sideways with no lines at all, a page turned sideways into a
 * landscape frame scores higher upright, and a dark page edge or curled lines tip it further.
 * Each overruling of the projections says so.
 */
function chosen(upright: RotationCandidate, side: RotationCandidate, mask: InkMask): TextRotation {
  const runs = inkRunRatio(mask);
  const score = (side.best / upright.best).toFixed(2);
  const along = `ink runs ${runs.toFixed(2)} × longer along rows than columns`;
  const projectedSideways = side.best > SIDEWAYS_MARGIN * upright.best;
  if (runs <= SIDEWAYS_RUNS) {
    const turned = rotationOf(side.deg, true);
    if (projectedSideways) return turned;
    return {
      ...turned,
      guard: `text turned as sideways: sideways projection only ${score} × upright, but ${along}`,
    };
  }
  const guard = projectedSideways
    ? `text kept upright: sideways projection ${score} × upright, but ${along}`
    : null;
  return { ...rotationOf(upright.deg, false), guard };
}

/** The rotation that makes lines found at `e` degrees (from level, or from running top to bottom) level. */
function rotationOf(e: number, sideways: boolean): TextRotation {
  if (sideways) {
    const r = e + 90 <= 90 ? e + 90 : e - 90;
    return { angle: (-r * Math.PI) / 180, sideways: true, skewDeg: e, guard: null };
  }
  return { angle: Math.abs(e) < 0.6 ? 0 : (-e * Math.PI) / 180, sideways: false, skewDeg: e, guard: null };
}

/**
 * The angle (degrees) of the best projection score for one candidate, given the scores of its
 * coarse pass (every 1.5° over ±45°): then every 0.25° from 1.5° below the best so far to 1.5°
 * above the best so far, all within ±`limit`°. The fine steps land on three coarse angles, whose
 * scores are taken from the coarse pass (the same angle gives the same score).
 */
function fineSearch(ink: InkPoints, sideways: boolean, coarse: Float64Array, limit = 45): RotationCandidate {
  const { pts, count } = ink;
  const hist = new Int32Array(ink.bins);
  let best = -1;
  let bestDeg = 0;
  for (let i = 0; i < COARSE_ANGLES; i++) {
    const deg = -45 + COARSE_STEP * i;
    const sc = coarse[i];
    if (Math.abs(deg) <= limit && sc > best) {
      best = sc;
      bestDeg = deg;
    }
  }
  const start = bestDeg - COARSE_STEP;
  // The bound follows the best angle, so a peak near the top of the window extends the search.
  for (let j = 0; start + FINE_STEP * j <= bestDeg + COARSE_STEP; j++) {
    const deg = start + FINE_STEP * j;
    if (Math.abs(deg) > limit) continue;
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

/**
 * Lines leaning less than this (`upsideDownLean`) do not say which of their sides is up.
 * Measured on pages turned sideways both ways: 0.17 to 0.74 for generated English and Telugu
 * pages (tilted, shaded or blurred), 0.24 on a real photo of a table printed sideways.
 */
export const UPSIDE_DOWN_MARGIN = 0.1;
/** The longest piece of ink (a fraction of the image's longer side) that `upsideDownLean` takes for print. */
const GLYPH_SIZE = 0.1;
/** The width of the strips (a fraction of the image's longer side) whose rows `upsideDownLean` takes at once. */
const STRIP = 0.05;

/**
 * How much more of the ink of a level page's lines lies below their cores than above, from −1
 * (upright) to 1 (upside down), given the page's `inkMask`. Latin print has far more ascenders
 * and capitals than descenders, and Telugu more marks above its letters than below, so the
 * heavier side is the top. The page is cut into upright strips, narrow enough for curled lines
 * to stay sharp in each; a strip's rows are cut into lines at empty rows, and a line's rows
 * under half its peak are its ascenders and descenders. Only pieces of ink the size of words
 * count: rules and page edges along the lines would weigh on one side.
 */
export function upsideDownLean(mask: InkMask): number {
  const { width: w, height: h } = mask;
  const glyphs = glyphMask(mask, Math.round(GLYPH_SIZE * Math.max(w, h)));
  const strip = Math.max(1, Math.round(STRIP * Math.max(w, h)));
  const strips = Math.ceil(w / strip);
  const rows = new Int32Array(strips * h);
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) rows[Math.floor(x / strip) * h + y] += glyphs[p];
  }
  let above = 0;
  let below = 0;
  for (let i = 0; i < strips; i++) {
    const row = rows.subarray(i * h, (i + 1) * h);
    for (let y = 0; y < h; ) {
      if (row[y] === 0) {
        y++;
        continue;
      }
      let end = y;
      let peak = 0;
      while (end < h && row[end] > 0) peak = Math.max(peak, row[end++]);
      for (let k = y; 2 * row[k] < peak; k++) above += row[k];
      for (let k = end - 1; 2 * row[k] < peak; k--) below += row[k];
      y = end;
    }
  }
  return above + below === 0 ? 0 : (below - above) / (above + below);
}

/** The ink as points centred on the image's middle, x, y side by side, in row-major order. */
function inkPoints(ink: InkMask): InkPoints {
  const { mask, width: w, height: h } = ink;
  // x, y pairs side by side: the projection loop then reads one array in order.
  let count = 0;
  for (let p = 0; p < w * h; p++) count += mask[p];
  const pts = new Float64Array(2 * count);
  count = 0;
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
