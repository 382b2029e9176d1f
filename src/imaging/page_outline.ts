import { roundHalfAwayFromZero } from '../core/rounding';
import { largestComponent } from './components';
import { glyphMask, inkMask } from './ink';
import { Pt, type Quad } from './mat3';
import { histogram, otsuOfHistogram } from './otsu';
import { luminance } from './pixels';
import type { RgbImage } from './rgb_image';
import { type RowBand, rowBand, windowSums } from './window_sums';

/** A page outline, or none, with why a first outline was refused (null when none was). */
export interface PageOutline {
  readonly quad: Quad | null;
  readonly guard: string | null;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * The outline of the page in a photo, checked against the print: an outline with a side that
 * cuts through text is refused, because straightening it would crop away part of the page. Light
 * from one side can leave part of a page as dark as a lit table, and one threshold then finds
 * only the lit part; so a refused outline is sought once more with a second threshold, the one
 * that splits the darker values, and when that fails too there is no outline (the whole frame).
 */
export function findPageOutline(image: RgbImage): PageOutline {
  const found = levels(image);
  const first = quadAt(found.lum, found.w, found.h, found.t);
  return first ? judged({ ...found, first }, outlineGlyphs(image)) : NO_OUTLINE;
}

/** `dilate` of a w × h mask, made here or elsewhere. */
export type Dilation = (bright: Uint8Array, w: number, h: number) => Promise<Uint8Array>;

/**
 * The same, with the glyph mask (`outlineGlyphs` of the image) made elsewhere, such as on another
 * thread while the first outline is sought here, and the first outline's dilation by `dilation`.
 */
export async function findPageOutlineWith(
  image: RgbImage,
  glyphs: Promise<Uint8Array>,
  dilation: Dilation,
): Promise<PageOutline> {
  const found = levels(image);
  const bright = brighter(found.lum, found.t);
  const first = quadOf(bright, await dilation(bright, found.w, found.h), found.w, found.h);
  return first ? judged({ ...found, first }, await glyphs) : NO_OUTLINE;
}

/** The ink that could be print, as the outline check sees it: 1 a pixel, row-major. */
export function outlineGlyphs(image: RgbImage): Uint8Array {
  const { width: w, height: h } = image;
  return glyphMask(inkMask(image), Math.max(4, roundHalfAwayFromZero(0.06 * Math.min(w, h))));
}

export const NO_OUTLINE: PageOutline = { quad: null, guard: null };

/** The luminance and its Otsu threshold. */
interface Levels {
  readonly lum: Uint8Array;
  /** How many pixels have each luminance. */
  readonly hist: Float64Array;
  readonly w: number;
  readonly h: number;
  readonly t: number;
}

function levels(image: RgbImage): Levels {
  const { width: w, height: h } = image;
  const lum = luminance(image);
  const hist = histogram(lum);
  return { lum, hist, w, h, t: otsuOfHistogram(hist) };
}

/**
 * The first outline, or the one at the second threshold, or none, as they cut through `glyphs`.
 * The second outline must clear the print by a margin (`SECOND_MARGIN`): it is sought because the
 * first one cut through text, the darker threshold lets table and shadow into it, and the same
 * text lies near its sides, so a figure close to the bar there is taken as a cut. Two encodings
 * of one photo, whose figures differ a little, then both keep the whole frame.
 */
function judged({ lum, hist, w, h, t, first }: Levels & { first: Quad }, glyphs: Uint8Array): PageOutline {
  const cut = cutSide(first, glyphs, w, h);
  if (cut === null) return { quad: first, guard: null };
  const refused = `outline at threshold ${t} refused: its ${cut} side cuts through text`;
  // The darker values are those at most t: their histogram is the first t + 1 counts.
  const darker = hist.map((count, v) => (v <= t ? count : 0));
  const t2 = darker.some((count) => count > 0) ? otsuOfHistogram(darker) : t;
  const second = t2 < t ? quadAt(lum, w, h, t2) : null;
  const cut2 = second && cutSide(second, glyphs, w, h, SECOND_MARGIN);
  if (second && cut2 === null) return { quad: second, guard: `${refused}; outline found at threshold ${t2}` };
  const why = second ? `its ${cut2} side cuts through text too, or nearly` : 'no outline there';
  return { quad: null, guard: `${refused}; at threshold ${t2} ${why}; whole frame used` };
}

/** The page outline's corners, or null: `findPageOutline` without the reasons. */
export function findPageQuad(image: RgbImage): Quad | null {
  return findPageOutline(image).quad;
}

/**
 * The largest bright region at threshold t (after closing small gaps by dilation) reduced to four
 * corners, or null when it is no plausible page outline.
 */
function quadAt(lum: Uint8Array, w: number, h: number, t: number): Quad | null {
  const bright = brighter(lum, t);
  return quadOf(bright, dilate(bright, w, h), w, h);
}

/** 1 where the luminance is above t. */
function brighter(lum: Uint8Array, t: number): Uint8Array {
  const bright = new Uint8Array(lum.length);
  for (let p = 0; p < lum.length; p++) bright[p] = lum[p] > t ? 1 : 0;
  return bright;
}

/** `quadAt` given the bright pixels and their `dilate`. */
function quadOf(bright: Uint8Array, dilated: Uint8Array, w: number, h: number): Quad | null {
  const n = w * h;
  const region = largestComponent(dilated, bright, w, h);
  const { count } = region;
  if (count === 0 || count < 0.15 * n) return null;

  const { xs, ys } = region.pixels();
  const c = corners(xs, ys, w, h);

  const area = quadArea(c);
  if (area < 0.2 * n) return null;
  const minSide = 0.15 * Math.min(w, h);
  for (let i = 0; i < 4; i++) if (c[i].distanceTo(c[(i + 1) % 4]) < minSide) return null;
  if (!isConvex(c)) return null;
  if (count < 0.55 * area) return null;
  const frame = [new Pt(0, 0), new Pt(w - 1, 0), new Pt(w - 1, h - 1), new Pt(0, h - 1)];
  const near = 0.03 * Math.min(w, h);
  if (c.every((p, i) => p.distanceTo(frame[i]) < near)) return null;
  return c;
}

/**
 * The first side of the quad (by name) that runs through print: along some sixth of it, glyph ink
 * in the band just outside nearly as dense as in the band just inside, where a true page edge
 * has a blank margin within and no print without. Null when every side is clear. A side that
 * runs diagonally through the lines cuts them along part of its length only, hence the pieces.
 * With `margin` below 1, each of the figures' bars is lowered to that share of itself.
 */
function cutSide(c: Quad, glyphs: Uint8Array, w: number, h: number, margin = 1): string | null {
  const depth = Math.max(3, roundHalfAwayFromZero(0.04 * Math.min(w, h)));
  for (let i = 0; i < 4; i++) {
    const a = c[i];
    const b = c[(i + 1) % 4];
    const len = a.distanceTo(b);
    const dx = (b.x - a.x) / len;
    const dy = (b.y - a.y) / len;
    for (let piece = 0; piece < PIECES; piece++) {
      // Inside ink, inside samples, outside ink, outside samples.
      const counts = [0, 0, 0, 0];
      const from = (piece / PIECES) * len;
      const to = ((piece + 1) / PIECES) * len;
      for (let s = from; s < to; s++) {
        const px = a.x + dx * s;
        const py = a.y + dy * s;
        for (let k = 2; k <= depth; k++) {
          // The corners run clockwise on the screen, so the outward normal is (dy, −dx).
          for (let side = 0; side < 4; side += 2) {
            const sign = side === 0 ? -1 : 1;
            const x = Math.round(px + sign * k * dy);
            const y = Math.round(py - sign * k * dx);
            if (x < 0 || y < 0 || x >= w || y >= h) continue;
            counts[side] += glyphs[y * w + x];
            counts[side + 1]++;
          }
        }
      }
      const inside = counts[1] > 0 ? counts[0] / counts[1] : 0;
      const outside = counts[3] > 0 ? counts[2] / counts[3] : 0;
      // Too few samples outside (a side along the frame) is no sign of anything.
      const seen = counts[3] >= margin * SEEN_SHARE * counts[1];
      if (seen && inside >= margin * MIN_PRINT && outside >= margin * CUT_SHARE * inside) return SIDES[i];
    }
  }
  return null;
}

/** Each side is judged in this many pieces. */
const PIECES = 6;
/** Glyph ink covering this share of a band is print (a blank margin has almost none). */
const MIN_PRINT = 0.03;
/** A side cuts through print when the ink outside is at least this share of the ink inside. */
const CUT_SHARE = 0.4;
/** A piece is judged when it has at least this share of its inside samples outside, in the photo. */
const SEEN_SHARE = 0.25;
/**
 * The share of each bar a figure must reach for the second outline to count as cut. Measured on
 * the 640-pixel copies of real photos in trivial versions (re-encoded, cropped by a few pixels):
 * a side's weakest figure, as a share of its bar, moves by a few tenths between versions of one
 * photo; outlines kept reach 0.77 at most, second outlines that cut in most versions 0.95 at least.
 */
const SECOND_MARGIN = 0.85;

/**
 * 1 where any bright pixel lies within the square of radius 2 % of the width (at least 2), which
 * closes small gaps. Window sums come from a summed-area table.
 */
function dilate(bright: Uint8Array, w: number, h: number): Uint8Array {
  return dilateRows({ data: bright, first: 0, w, h, y0: 0, y1: h, r: dilationRadius(w) });
}

function dilationRadius(w: number): number {
  return Math.max(2, roundHalfAwayFromZero(0.02 * w));
}

/** The band of rows y0 … y1 − 1 of the `dilate` of `bright` (the whole mask). */
export function dilationBand(bright: Uint8Array, w: number, h: number, y0: number, y1: number): RowBand {
  return rowBand(bright, w, h, y0, y1, dilationRadius(w));
}

/** The dilated bytes of a band's rows. */
export function dilateRows(band: RowBand): Uint8Array {
  const { w, y0, y1 } = band;
  const { sat, left, right, top, bottom } = windowSums(band);
  const out = new Uint8Array(w * (y1 - y0));
  for (let y = y0, p = 0; y < y1; y++) {
    const t = top(y);
    const b = bottom(y);
    for (let x = 0; x < w; x++, p++) {
      const x0 = left[x];
      const x1 = right[x];
      out[p] = sat[b + x1] - sat[t + x1] - sat[b + x0] + sat[t + x0] > 0 ? 1 : 0;
    }
  }
  return out;
}

/**
 * The corners top-left, top-right, bottom-right, bottom-left of the page pixels at xs, ys, whose
 * scores are −(x + y), x − y, x + y and y − x. Each corner is the mean position of the k pixels
 * that score highest for it,
 * k = max(10, 0.05 % of them). Scores are integers within ±range, so a counting pass finds the k
 * best without sorting; pixels that tie at the cut are taken in row-major order.
 */
function corners(xs: Int32Array, ys: Int32Array, w: number, h: number): Quad {
  const range = w + h;
  const n = xs.length;
  const k = Math.min(n, Math.max(10, roundHalfAwayFromZero(0.0005 * n)));
  const size = 2 * range + 1;
  const hist = new Int32Array(4 * size);
  for (let i = 0; i < n; i++) {
    const x = xs[i];
    const y = ys[i];
    hist[size + range + x - y]++;
    hist[2 * size + range + x + y]++;
  }
  // The scores of the first and last corners are those of the third and second negated.
  for (let at = 0; at < size; at++) {
    hist[at] = hist[3 * size - 1 - at];
    hist[3 * size + at] = hist[2 * size - 1 - at];
  }
  const cut = new Int32Array(4);
  const ties = new Int32Array(4);
  for (let c = 0; c < 4; c++) {
    let at = size - 1;
    let above = 0;
    while (above + hist[c * size + at] < k) above += hist[c * size + at--];
    cut[c] = at;
    ties[c] = k - above;
  }
  // Pixels above a corner's cut all count; of those at the cut, the first ones in order. The
  // pixels come row by row, and a corner's score bounds the rows its pixels can lie in, so each
  // looks only at those rows.
  const corner = (c: number): Pt => {
    const [sx, sy] = CORNER_SIGNS[c];
    const reach = sx > 0 ? w - 1 : 0;
    const from = sy > 0 ? firstAtLeast(ys, cut[c] - range - reach) : 0;
    const to = sy > 0 ? n : firstAtLeast(ys, range - cut[c] + reach + 1);
    let left = ties[c];
    let sumX = 0;
    let sumY = 0;
    for (let i = from; i < to; i++) {
      const s = range + sx * xs[i] + sy * ys[i];
      if (s > cut[c] || (s === cut[c] && left-- > 0)) {
        sumX += xs[i];
        sumY += ys[i];
      }
    }
    return new Pt(sumX / k, sumY / k);
  };
  return [corner(0), corner(1), corner(2), corner(3)];
}

/** Each corner's score as range + sx·x + sy·y. */
const CORNER_SIGNS = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
] as const;

/** The first index of the ascending list whose value is at least v (its length if none is). */
function firstAtLeast(values: Int32Array, v: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (values[mid] < v) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Shoelace area of the quad. */
export function quadArea(c: readonly Pt[]): number {
  let twice = 0;
  for (let i = 0; i < 4; i++) {
    const a = c[i];
    const b = c[(i + 1) % 4];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2;
}

function isConvex(c: readonly Pt[]): boolean {
  const turns = [0, 1, 2, 3].map((i) => {
    const a = c[i];
    const b = c[(i + 1) % 4];
    const d = c[(i + 2) % 4];
    const cross = (b.x - a.x) * (d.y - b.y) - (b.y - a.y) * (d.x - b.x);
    return cross > 0 ? 1 : -1;
  });
  return turns.every((t) => t === turns[0]);
}
