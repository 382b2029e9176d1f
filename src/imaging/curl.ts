import { roundHalfAwayFromZero } from '../core/rounding';
import { type _Gray, _gray } from './gutter';
import { copyImage } from './pixels';
import type { RgbImage } from './rgb_image';

/** Strips of four grey columns are compared with the strip three further from the gutter. */
const STRIP = 4;
const STEP = 3;
const MAX_LAG = 6;

/** Each entry the mean of the entries within two of it. */
export function _boxSmooth(values: ArrayLike<number>): Float64Array {
  const n = values.length;
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const lo = Math.max(0, i - 2);
    const hi = Math.min(n - 1, i + 2);
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += values[k];
    out[i] = sum / (hi - lo + 1);
  }
  return out;
}

export function _zeroMean(values: ArrayLike<number>): Float64Array {
  let sum = 0;
  for (let i = 0; i < values.length; i++) sum += values[i];
  const mean = sum / values.length;
  const out = new Float64Array(values.length);
  for (let i = 0; i < values.length; i++) out[i] = values[i] - mean;
  return out;
}

/**
 * How much ink each row of a strip of four grey columns holds, relative to the strip's own paper
 * tone, smoothed and centred: text lines show as bumps whose rows follow the curl of the page.
 */
function inkProfile(gray: _Gray, strip: number): Float64Array {
  const { data, width: w, height: h } = gray;
  const x0 = strip * STRIP;
  // The paper tone: the sample at 90 % of the sorted samples of every second row, found by
  // counting the byte values rather than sorting them.
  const hist = new Int32Array(256);
  let samples = 0;
  for (let y = 0; y < h; y += 2) {
    for (let c = 0; c < STRIP; c++) hist[data[y * w + x0 + c]]++;
    samples += STRIP;
  }
  const rank = Math.floor(0.9 * samples);
  let paper = 0;
  for (let seen = hist[0]; seen <= rank; seen += hist[++paper]);
  const ink = 0.7 * paper;
  const counts = new Float64Array(h);
  for (let y = 0; y < h; y++) {
    for (let c = 0; c < STRIP; c++) if (data[y * w + x0 + c] < ink) counts[y]++;
  }
  return _zeroMean(_boxSmooth(counts));
}

/** The lag, with sub-pixel refinement, by which `a` sits below `b`; null when they do not match. */
function lagBetween(a: Float64Array, b: Float64Array): number | null {
  let ea = 0;
  let eb = 0;
  for (let k = 0; k < a.length; k++) {
    ea += a[k] * a[k];
    eb += b[k] * b[k];
  }
  if (ea < 1e-6 || eb < 1e-6) return null;
  const norm = Math.sqrt(ea * eb);
  const c = new Float64Array(2 * MAX_LAG + 1);
  let best = 0;
  for (let j = -MAX_LAG; j <= MAX_LAG; j++) {
    let sum = 0;
    for (let k = Math.max(0, j); k < Math.min(a.length, b.length + j); k++) sum += a[k] * b[k - j];
    c[j + MAX_LAG] = sum / norm;
    if (c[j + MAX_LAG] > c[best]) best = j + MAX_LAG;
  }
  if (c[best] < 0.4) return null;
  const j = best - MAX_LAG;
  if (j === -MAX_LAG || j === MAX_LAG) return j;
  const before = c[best - 1];
  const after = c[best + 1];
  const curve = before - 2 * c[best] + after;
  return Math.abs(curve) > 1e-9 ? j + (0.5 * (before - after)) / curve : j;
}

/**
 * The shift profile of a page half whose gutter is at its left edge: for each image column of the
 * left quarter, how far (pixels, downward) the text there sits below the flat text further out.
 * `gray` is the half's grey copy. Empty when the quarter is narrower than 8 columns.
 */
export function estimateShifts(width: number, gray: _Gray): Float64Array {
  const count = roundHalfAwayFromZero(0.25 * width);
  if (count < 8) return new Float64Array(0);
  const q = gray.width / width;
  const m = Math.floor(roundHalfAwayFromZero(0.25 * gray.width) / STRIP);
  if (m < 3) return new Float64Array(count);

  const profiles: Float64Array[] = [];
  const profile = (s: number) => {
    profiles[s] ??= inkProfile(gray, s);
    return profiles[s];
  };
  // Walk from the flat outer strips toward the gutter, chaining the lags between strips.
  const shift = new Float64Array(m);
  for (let s = m - 1 - STEP; s >= 0; s--) {
    shift[s] = shift[s + STEP];
    const lag = lagBetween(profile(s), profile(s + STEP));
    if (lag !== null) shift[s] += lag;
  }
  const smooth = new Float64Array(m);
  for (let s = 0; s < m; s++) {
    const lo = Math.max(0, s - 1);
    const hi = Math.min(m - 1, s + 1);
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += shift[k];
    smooth[s] = sum / (hi - lo + 1);
  }
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const p = (i * q) / STRIP;
    const f = Math.floor(p);
    const i0 = Math.min(m - 1, Math.max(0, f));
    const i1 = Math.min(m - 1, Math.max(0, f + 1));
    const t = p - f;
    const v = smooth[i0] * (1 - t) + smooth[i1] * t;
    // Grey pixels back to image pixels, tapered to nothing at the inner end of the quarter.
    out[i] = (v / q) * (1 - (i / count) ** 3);
  }
  return out;
}

/**
 * Flattens the curl of a page half next to its gutter (at the left edge): the columns near the
 * gutter, foreshortened where the paper bends away, are stretched out along a circular arc of
 * angle θ, and each column is moved up by its shift. Gives the new image and θ (0 when untouched).
 */
export function dewarpAtLeftEdge(image: RgbImage, gray: _Gray): { image: RgbImage; theta: number } {
  const shift = estimateShifts(image.width, gray);
  if (shift.length < 8) return { image, theta: 0 };
  const out = copyImage(image);
  return { image: out, theta: resample(image, shift, out.data, false) };
}

/**
 * The left page of a spread, whose gutter is at its right edge: what mirroring back the
 * `dewarpAtLeftEdge` of the mirrored page gives, with its profiles measured on the page as mirrored.
 * The mirrored page is only ever read, so it is read straight from `page`, and never made.
 */
export function dewarpAtRightEdge(page: RgbImage): { image: RgbImage; theta: number } {
  const shift = estimateShifts(page.width, _gray(page, true));
  if (shift.length < 8) return { image: page, theta: 0 };
  const out = copyImage(page);
  return { image: out, theta: resample(page, shift, out.data, true) };
}

/**
 * Writes the first n = shift.length columns of the dewarped `image` into `out` (an image of the
 * same size), at column i; gives θ. With `mirror`, `image` is read as its own mirror image and
 * column i is written at column width − 1 − i. Each pixel is the bilinear sample of
 * `sampleBilinear`, with the column terms worked out once per column.
 */
function resample(image: RgbImage, shift: Float64Array, out: Uint8Array, mirror: boolean): number {
  const n = shift.length;
  const { width: w, height: h, data: src, channels: c } = image;
  let most = 0;
  for (const s of shift) most = Math.max(most, Math.abs(s));
  const theta = Math.min(0.9, Math.max(0.35, (most / h) * 20 + 0.35));
  const sinT = Math.sin(theta);
  const x0s = new Int32Array(n);
  const right = new Int32Array(n);
  const fxs = new Float64Array(n);
  const at = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const sx = (n * (sinT - Math.sin(theta * (1 - i / n)))) / sinT;
    // Non-negative: truncation is the floor.
    const x0 = sx | 0;
    // The neighbour to the right in the (mirrored) page is to the left in `image` when mirrored.
    x0s[i] = (mirror ? w - 1 - x0 : x0) * c;
    right[i] = x0 < w - 1 ? (mirror ? -c : c) : 0;
    fxs[i] = sx - x0;
    at[i] = (mirror ? w - 1 - i : i) * c;
  }
  const stride = w * c;
  // Row by row, so the output is written in memory order.
  for (let j = 0, row = 0; j < h; j++, row += stride) {
    for (let i = 0; i < n; i++) {
      const sy = Math.min(h - 1, Math.max(0, j + shift[i]));
      const y0 = sy | 0;
      const fy = sy - y0;
      const gy = 1 - fy;
      const fx = fxs[i];
      const gx = 1 - fx;
      const p00 = y0 * stride + x0s[i];
      const p10 = p00 + right[i];
      const dy = y0 < h - 1 ? stride : 0;
      const p01 = p00 + dy;
      const p11 = p10 + dy;
      const o = row + at[i];
      out[o] = ((src[p00] * gx + src[p10] * fx) * gy + (src[p01] * gx + src[p11] * fx) * fy + 0.5) | 0;
      out[o + 1] =
        ((src[p00 + 1] * gx + src[p10 + 1] * fx) * gy + (src[p01 + 1] * gx + src[p11 + 1] * fx) * fy + 0.5) |
        0;
      out[o + 2] =
        ((src[p00 + 2] * gx + src[p10 + 2] * fx) * gy + (src[p01 + 2] * gx + src[p11 + 2] * fx) * fy + 0.5) |
        0;
    }
  }
  return theta;
}
