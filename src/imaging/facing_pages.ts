import type { _Gray } from './gutter';
import { glyphMask, inkBand, inkRows } from './ink';

/**
 * What the print of a wide photo shows about whether it holds two facing pages: the blank band
 * of columns nearest its middle, the two blocks of print either side of it, and the paper's own
 * brightness across the band. All of it is measured on print and paper apart, so it holds under
 * any light: a gutter shadow darkens the paper, never the print's layout.
 */
export interface FacingPages {
  /** The blank band's first and last column + 1 (grey copy columns); null when there is none. */
  readonly band: { readonly start: number; readonly end: number } | null;
  /** The band's width over the mean width of the two blocks of print beside it. */
  readonly bandShare: number;
  /** The narrower block's width over the wider one's. */
  readonly balance: number;
  /** The darkest paper in the band over the paper of the pages either side (1: no shadow). */
  readonly shadow: number;
  /** Where to cut, as a fraction of the width: in the band, at its darkest paper; null without a band. */
  readonly cut: number | null;
}

/** Print this much narrower than the other block is no facing page: books set both pages alike. */
const BALANCE = 0.75;
/**
 * Between two facing pages lie both inner margins, a fifth of a page's text or more (generated
 * spreads, English and Telugu: 0.25); the gap between two columns of one page is a few letters
 * wide (generated two-column pages: 0.10; a wide page whose lines are set in two halves: 0.16).
 */
const BAND_SHARE = 0.2;
/** A band this wide, where the paper is shaded as at a gutter, is a gutter too. */
const SHADED_BAND_SHARE = 0.1;
/** Paper at most this bright against the pages' is the shade of a gutter. */
const GUTTER_SHADE = 0.88;
/**
 * Print narrower than this share of the width is no block of text: specks, or a page edge
 * against the table or the light grey that straightening puts outside the photo.
 */
const NARROWEST = 0.02;
/** Print narrower than this share of the width, down a blank band, is a line: a crease or a rule. */
const THIN = 0.008;
/** Where the band's middle may lie, as a share of the print's extent from its left. */
const MIDDLE = [0.3, 0.7] as const;
/** A column with less print than this share of a full column of text is blank. */
const BLANK = 0.04;

/** The evidence of facing pages in the grey copy of a straightened photo. */
export function facingPages(gray: _Gray): FacingPages {
  const w = gray.width;
  const profile = printProfile(gray);
  const full = percentile(Array.from(profile), 0.9);
  const text = narrowRunsCleared(
    Array.from(profile, (n) => n > Math.max(1, BLANK * full)),
    Math.round(NARROWEST * w),
  );
  const first = text.indexOf(true);
  const last = text.lastIndexOf(true);
  const none: FacingPages = { band: null, bandShare: 0, balance: 0, shadow: 1, cut: null };
  if (first < 0 || last - first < 8) return none;
  // The widest blank run whose middle lies near the middle of the print; a line down it a few
  // pixels wide (a crease, a rule, the fold's edge) is no print and does not part it.
  const thin = Math.max(2, Math.round(THIN * w));
  const blankAt = (x: number) => !text[x] || (runAround(text, x) < thin && x > first && x < last);
  let band: { start: number; end: number } | null = null;
  for (let x = first; x <= last; ) {
    if (!blankAt(x)) {
      x++;
      continue;
    }
    let end = x;
    while (end <= last && blankAt(end)) end++;
    const middle = ((x + end) / 2 - first) / (last - first);
    if (middle >= MIDDLE[0] && middle <= MIDDLE[1] && (!band || end - x > band.end - band.start))
      band = { start: x, end };
    x = end;
  }
  if (!band) return none;
  const leftBlock = band.start - first;
  const rightBlock = last + 1 - band.end;
  const bandShare = (band.end - band.start) / ((leftBlock + rightBlock) / 2);
  const balance = Math.min(leftBlock, rightBlock) / Math.max(leftBlock, rightBlock);
  const paper = paperBrightness(gray);
  // The cut goes through no print, not even a thin line's.
  let darkest = -1;
  for (let x = band.start; x < band.end; x++)
    if (!text[x] && (darkest < 0 || paper[x] < paper[darkest])) darkest = x;
  const beside = Math.min(
    percentile(Array.from(paper.subarray(first, band.start)), 0.5),
    percentile(Array.from(paper.subarray(band.end, last + 1)), 0.5),
  );
  const shadow = paper[darkest] / Math.max(1, beside);
  // Without a shadow to follow, the cut goes down the middle of the band.
  const at = shadow < 0.97 ? darkest : blankNear(text, Math.floor((band.start + band.end) / 2));
  return { band, bandShare, balance, shadow, cut: (at + 0.5) / w };
}

/** Whether the evidence says two facing pages. */
export function isSpread(e: FacingPages): boolean {
  if (!e.band || e.balance < BALANCE) return false;
  return e.bandShare >= BAND_SHARE || (e.bandShare >= SHADED_BAND_SHARE && e.shadow <= GUTTER_SHADE);
}

/** Why the evidence says one page, for the log. */
export function onePageReason(e: FacingPages): string {
  if (!e.band) return 'one page: no blank band of paper between two blocks of print near the middle';
  const figures = `band ${e.bandShare.toFixed(2)} of the print's width, blocks ${e.balance.toFixed(2)} alike, paper in the band ${e.shadow.toFixed(2)} of the pages'`;
  return `one page: no facing pages (${figures})`;
}

/** How long the run of equal values through `x` is. */
function runAround(values: readonly boolean[], x: number): number {
  let a = x;
  let b = x;
  while (a > 0 && values[a - 1] === values[x]) a--;
  while (b < values.length - 1 && values[b + 1] === values[x]) b++;
  return b - a + 1;
}

/** The false entry nearest `x` (x itself when false). */
function blankNear(values: readonly boolean[], x: number): number {
  for (let d = 0; d < values.length; d++) {
    if (x - d >= 0 && !values[x - d]) return x - d;
    if (x + d < values.length && !values[x + d]) return x + d;
  }
  return x;
}

/**
 * `text` with its runs of true shorter than `min` made false where they lie beyond the first and
 * the last longer run: the print's extent is that of its blocks, not of specks outside them.
 */
function narrowRunsCleared(text: boolean[], min: number): boolean[] {
  const runs: [number, number][] = [];
  for (let x = 0; x < text.length; ) {
    if (!text[x]) {
      x++;
      continue;
    }
    let end = x;
    while (end < text.length && text[end]) end++;
    runs.push([x, end]);
    x = end;
  }
  const wide = runs.filter(([a, b]) => b - a >= min);
  const out = [...text];
  if (wide.length === 0) return out.fill(false);
  out.fill(false, 0, wide[0][0]);
  out.fill(false, (wide.at(-1) as [number, number])[1]);
  return out;
}

/**
 * How many pixels of print each column holds: ink against its surroundings, in pieces the size
 * of letters and words, so a shadow, a page edge or a rule does not count.
 */
function printProfile(gray: _Gray): Int32Array {
  const { data, width: w, height: h } = gray;
  const ink = { mask: inkRows(inkBand(data, w, h, 0, h)), width: w, height: h };
  const glyphs = glyphMask(ink, Math.round(0.1 * Math.max(w, h)));
  const profile = new Int32Array(w);
  for (let y = 0, p = 0; y < h; y++) for (let x = 0; x < w; x++, p++) profile[x] += glyphs[p];
  return profile;
}

/** Each column's paper: the brightness that 80 % of its pixels stay below, smoothed over 5 columns. */
function paperBrightness(gray: _Gray): Float64Array {
  const { data, width: w, height: h } = gray;
  const hist = new Int32Array(256 * w);
  for (let y = 0, p = 0; y < h; y++) for (let x = 0; x < w; x++, p++) hist[256 * x + data[p]]++;
  const paper = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    let seen = 0;
    let v = 0;
    while (v < 255 && seen + hist[256 * x + v] < 0.8 * h) seen += hist[256 * x + v++];
    paper[x] = v;
  }
  const out = new Float64Array(w);
  for (let x = 0; x < w; x++) {
    let sum = 0;
    let n = 0;
    for (let k = Math.max(0, x - 2); k <= Math.min(w - 1, x + 2); k++, n++) sum += paper[k];
    out[x] = sum / n;
  }
  return out;
}

function percentile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  values.sort((a, b) => a - b);
  return values[Math.min(values.length - 1, Math.floor(q * values.length))];
}
