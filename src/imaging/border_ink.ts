import type { Pieces } from './components';
import { isSpeck } from './margin_lines';

/**
 * Ink along the border of a straightened page that is no print: a strip of the table or of the
 * next page, left inside the image where the outline missed the paper's edge a little. Read with
 * the text, the recogniser takes it for a word ("Ee ———"), and it widens the text's runs to the
 * image's edge.
 */

/**
 * A piece running along the border this many times as far as it reaches in is a strip of the
 * table (or of the next page, or a rule cut by the border), no print: a word is a few times wider
 * than tall at most, and its letters are pieces of their own.
 */
const STRIP_RATIO = 8;
/** Paper is lighter than this, once the light is flat; the table beside it is darker. */
const PAPER = 200;
/** A seam of paper this many letter heights wide at most, with the table on both sides, is the table's soft edge. */
const SEAM_LETTERS = 1 / 6;
/**
 * Between the border and the table's edge, patches of paper this many letter heights wide at most
 * are the table's brighter grain (a cloth's threads, a wooden desk's); the page's margin is wider.
 */
const GRAIN_LETTERS = 2;

/** A grey image whose pixels may be changed: one byte a pixel, row-major. */
interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

type Side = 'left' | 'right' | 'top' | 'bottom';

/**
 * Whitens the table at the image's border (found from `found`, the image's dark pieces) and tells
 * whether there was any. A piece touching a border is the table's edge there when it runs along it
 * as a strip, `STRIP_RATIO` times as far as it reaches in; a letter cut by the border, or a page
 * number, a running head or a note near it, is none and stays. Along each line across that
 * border, what is darker than paper from the border in (the piece, the paler table and its grain
 * before it, its soft edge after it) is whitened, when the piece is met within its own depth. The
 * page's paper ends it: whatever lies beyond is the page's own.
 */
export function clearBorderInk(image: Pixels, found: Pieces, letters: number): boolean {
  const { width: w, height: h } = image;
  const b = found.boxes;
  // How far in from each border the table reaches, per line across it; measured on the image as
  // it is, then whitened, so where two pieces meet at a corner neither hides the other.
  const reach: Record<Side, Int32Array> = {
    left: new Int32Array(h),
    right: new Int32Array(h),
    top: new Int32Array(w),
    bottom: new Int32Array(w),
  };
  let labels: Int32Array | null = null;
  for (let i = 0; i < b.length; i += 4) {
    const [l, t, r, btm] = [b[i], b[i + 1], b[i + 2], b[i + 3]];
    // Each border the piece touches: how far it runs along it, and how far it reaches in.
    const sides: [Side, number, number][] = [];
    if (l === 0) sides.push(['left', btm - t + 1, r + 1]);
    if (r === w - 1) sides.push(['right', btm - t + 1, w - l]);
    if (t === 0) sides.push(['top', r - l + 1, btm + 1]);
    if (btm === h - 1) sides.push(['bottom', r - l + 1, h - t]);
    const along = sides.filter(([, run, depth]) => run >= STRIP_RATIO * depth);
    if (along.length === 0) continue;
    const label = i / 4 + 1;
    labels ??= found.labels();
    const walk = { image, found, labels, letters };
    for (const [side, , depth] of along) {
      const lines = side === 'top' || side === 'bottom' ? [l, r] : [t, btm];
      for (let line = lines[0]; line <= lines[1]; line++) {
        const k = tableReach(walk, side, line, label, depth);
        reach[side][line] = Math.max(reach[side][line], k);
      }
    }
  }
  if (labels === null) return false;
  let cleared = false;
  for (const side of ['left', 'right', 'top', 'bottom'] as const) {
    reach[side].forEach((k, line) => {
      for (let j = 0; j < k; j++) image.data[pixelOf(image, side, line, j)] = 255;
      cleared ||= k > 0;
    });
  }
  return cleared;
}

/** The index of the `k`-th pixel in from `side` along line `line` across it (a column for the top and bottom). */
function pixelOf({ width: w, height: h }: Pixels, side: Side, line: number, k: number): number {
  if (side === 'top') return k * w + line;
  if (side === 'bottom') return (h - 1 - k) * w + line;
  return line * w + (side === 'left' ? k : w - 1 - k);
}

/** What a walk in from the border looks at: the image, its pieces, and the page's letter height. */
interface Walk {
  readonly image: Pixels;
  readonly found: Pieces;
  readonly labels: Int32Array;
  readonly letters: number;
}

/**
 * How far in from `side`, along line `line`, the table reaches: the pixels darker than paper, up
 * to the paper beyond piece `label`, past seams of paper `SEAM_LETTERS` wide and specks; before
 * the piece, within its `depth`, past the brighter grain of the table too, patches of paper
 * `GRAIN_LETTERS` wide. None when the piece is not met: the page lies between. Beyond the piece
 * a piece of ink larger than a speck ends it: print lies there.
 */
function tableReach(
  { image, found, labels, letters }: Walk,
  side: Side,
  line: number,
  label: number,
  depth: number,
): number {
  const { data } = image;
  const length = side === 'top' || side === 'bottom' ? image.height : image.width;
  const [seam, grain] = [Math.ceil(SEAM_LETTERS * letters), Math.ceil(GRAIN_LETTERS * letters)];
  let [k, met] = [0, false];
  while (k < length && (met || k < depth)) {
    const p = pixelOf(image, side, line, k);
    const piece = labels[p];
    if (met && piece !== 0 && piece !== label && !isSpeck(found.boxes, 4 * (piece - 1), letters)) break;
    if (data[p] < PAPER) {
      met ||= piece === label;
      k++;
      continue;
    }
    const most = met ? seam : grain;
    let gap = k + 1;
    while (gap < length && gap - k <= most && data[pixelOf(image, side, line, gap)] >= PAPER) gap++;
    if (gap - k > most || gap === length) break;
    k = gap;
  }
  return met ? k : 0;
}
