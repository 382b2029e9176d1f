import { roundHalfAwayFromZero } from '../core/rounding';
import { heightAtWidth } from './resize';
import type { RgbImage } from './rgb_image';
import { nearestSource } from './rgb_resize';

/** A grey copy of an image, at most 640 pixels wide: one luminance byte a pixel, row-major. */
export interface _Gray {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export const GRAY_WIDTH = 640;

/**
 * The grey copy of `image`: the luminance of the pixels that the codecs' nearest-neighbour resize
 * to 640 wide keeps (all of them when the image is narrower), read in one pass without making the
 * resized copy. With `mirrored`, the grey copy of the image's mirror image, read from the image.
 */
export function _gray(image: RgbImage, mirrored = false): _Gray {
  const { width: w, height: h, data: src, channels: c } = image;
  const width = Math.min(w, GRAY_WIDTH);
  const height = width < w ? heightAtWidth(image, width) : h;
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) {
    const s = width < w ? nearestSource(x, width, w) : x;
    cols[x] = (mirrored ? w - 1 - s : s) * c;
  }
  const data = new Uint8Array(width * height);
  for (let y = 0, p = 0; y < height; y++) {
    const row = (height < h ? nearestSource(y, height, h) : y) * w * c;
    for (let x = 0; x < width; x++, p++) {
      const q = row + cols[x];
      // As `luminance` rounds it.
      data[p] = (0.299 * src[q] + 0.587 * src[q + 1] + 0.114 * src[q + 2] + 0.5) | 0;
    }
  }
  return { data, width, height };
}

/**
 * Each entry of start … end − 1 replaced by the mean of its neighbours within r that also lie in
 * that range; the entries outside it are copied as they are.
 */
export function _smooth(values: ArrayLike<number>, start: number, end: number, r: number): Float64Array {
  const out = Float64Array.from(values);
  for (let i = start; i < end; i++) {
    const lo = Math.max(start, i - r);
    const hi = Math.min(end - 1, i + r);
    let sum = 0;
    for (let k = lo; k <= hi; k++) sum += values[k];
    out[i] = sum / (hi - lo + 1);
  }
  return out;
}

/**
 * The gutter of a two-page spread as a fraction of the width: within the middle 30 % of the
 * columns, the one that is darkest and changes least from row to row.
 */
export function detectGutter(gray: _Gray): number {
  const { data: g, width: w, height: h } = gray;
  const a = Math.floor(0.35 * w);
  const b = Math.ceil(0.65 * w);
  const edgeSum = new Float64Array(w);
  const brightSum = new Float64Array(w);
  // Row by row, to read the grey bytes in memory order; the last row is left out of both sums.
  for (let y = 0; y < h - 1; y++) {
    const row = y * w;
    for (let x = a; x < b; x++) {
      edgeSum[x] += Math.abs(g[row + w + x] - g[row + x]);
      brightSum[x] += g[row + x];
    }
  }
  for (let x = a; x < b; x++) {
    edgeSum[x] /= h;
    brightSum[x] /= h;
  }
  const r = Math.max(2, roundHalfAwayFromZero(0.015 * w));
  const edge = _smooth(edgeSum, a, b, r);
  const bright = _smooth(brightSum, a, b, r);
  const [eMin, eMax] = range(edge, a, b);
  const [bMin, bMax] = range(bright, a, b);
  let best = a;
  let bestT = Number.POSITIVE_INFINITY;
  for (let x = a; x < b; x++) {
    const t = (edge[x] - eMin) / (eMax - eMin + 1e-9) + (bright[x] - bMin) / (bMax - bMin + 1e-9);
    if (t < bestT) {
      bestT = t;
      best = x;
    }
  }
  return best / w;
}

function range(values: Float64Array, start: number, end: number): [number, number] {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = start; i < end; i++) {
    lo = Math.min(lo, values[i]);
    hi = Math.max(hi, values[i]);
  }
  return [lo, hi];
}
