import { roundHalfAwayFromZero } from '../core/rounding';
import { pieces } from './components';
import { luminance } from './pixels';
import type { RgbImage } from './rgb_image';
import { type RowBand, rowBand, windowSums } from './window_sums';

/** Ink found in an image: 1 where a pixel is dark against its surroundings, row-major. */
export interface InkMask {
  readonly mask: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Ink: pixels darker than 0.78 × the mean of the square around them (radius 4 % of the width, at
 * least 8), so uneven light across a page does not hide its print. Window sums come from a
 * summed-area table.
 */
export function inkMask(image: RgbImage): InkMask {
  const { width: w, height: h } = image;
  const all = { data: luminance(image), first: 0, w, h, y0: 0, y1: h, r: inkRadius(w) };
  return { mask: inkRows(all), width: w, height: h };
}

function inkRadius(w: number): number {
  return Math.max(8, roundHalfAwayFromZero(0.04 * w));
}

/** The band of rows y0 … y1 − 1 of the ink mask, from `lum` (the image's luminance). */
export function inkBand(lum: Uint8Array, w: number, h: number, y0: number, y1: number): RowBand {
  return rowBand(lum, w, h, y0, y1, inkRadius(w));
}

/** The ink mask's bytes of a band's rows. */
export function inkRows(band: RowBand): Uint8Array {
  const { data: lum, first, w, y0, y1 } = band;
  const { sat, left, right, top, bottom, rows } = windowSums(band);
  const mask = new Uint8Array(w * (y1 - y0));
  for (let y = y0, p = 0; y < y1; y++) {
    const t = top(y);
    const b = bottom(y);
    const n = rows(y);
    const row = (y - first) * w;
    for (let x = 0; x < w; x++, p++) {
      const x0 = left[x];
      const x1 = right[x];
      const sum = sat[b + x1] - sat[t + x1] - sat[b + x0] + sat[t + x0];
      // 0.78 × the window's mean above the pixel, without a division per pixel.
      if (0.78 * sum > lum[row + x] * (x1 - x0) * n) mask[p] = 1;
    }
  }
  return mask;
}

/** Ink runs along one direction: how many there are and how many pixels they cover. */
interface Runs {
  count: number;
  pixels: number;
}

/**
 * Runs of ink along rows (`rows`) or columns, a gap of at most `gap` clear pixels joining two runs
 * into one.
 */
function runs(ink: InkMask, rows: boolean, gap: number): Runs {
  const { mask, width: w, height: h } = ink;
  const lines = rows ? h : w;
  const length = rows ? w : h;
  const along = rows ? 1 : w;
  const across = rows ? w : 1;
  let count = 0;
  let pixels = 0;
  for (let i = 0; i < lines; i++) {
    let start = -1;
    let last = -1;
    for (let j = 0, p = i * across; j < length; j++, p += along) {
      if (!mask[p]) continue;
      if (start < 0) start = j;
      else if (j - last - 1 > gap) {
        count++;
        pixels += last - start + 1;
        start = j;
      }
      last = j;
    }
    if (start >= 0) {
      count++;
      pixels += last - start + 1;
    }
  }
  return { count, pixels };
}

/**
 * The shape of words: the mean length of ink runs along rows over that along columns, once the
 * gaps between letters are closed (gaps up to twice the mean stroke, measured from the runs with
 * no gap closed, so the test holds for any size of print). Letters joined into words make long
 * runs along the lines of print and short ones across them, so upright text gives a value well
 * above 1 and text running top to bottom one well below; it owes nothing to the line spacing,
 * which the projection search measures. NaN when there is no ink.
 */
export function inkRunRatio(ink: InkMask): number {
  const rawRows = runs(ink, true, 0);
  const rawCols = runs(ink, false, 0);
  const stroke = (rawRows.pixels + rawCols.pixels) / (rawRows.count + rawCols.count);
  const gap = Math.max(1, roundHalfAwayFromZero(2 * stroke));
  const r = runs(ink, true, gap);
  const c = runs(ink, false, gap);
  return r.pixels / r.count / (c.pixels / c.count);
}

/**
 * The ink that could be print: 8-connected pieces of ink whose bounding box is at most `size`
 * pixels both ways. Long page edges, shadows and table lines fall out; letters stay.
 */
export function glyphMask(ink: InkMask, size: number): Uint8Array {
  const { mask, width: w, height: h } = ink;
  const found = pieces(mask, w, h);
  const { count, boxes } = found;
  const labels = found.labels();
  const small = new Uint8Array(count + 1);
  for (let k = 1; k <= count; k++) {
    const i = 4 * (k - 1);
    small[k] = boxes[i + 2] - boxes[i] < size && boxes[i + 3] - boxes[i + 1] < size ? 1 : 0;
  }
  const out = new Uint8Array(w * h);
  for (let p = 0; p < out.length; p++) out[p] = small[labels[p]];
  return out;
}
