import type { Pieces } from './components';

/**
 * Ink at the border of a straightened page that is no print: a strip of the table, a finger or
 * the next page, left inside the image where the outline missed the paper's edge a little. Read
 * with the text, the recogniser takes it for a word ("Ee ———"), and it widens the text's columns
 * to the image's edge.
 */

/**
 * A piece holding a square of solid ink this many letter heights wide is no print: a stroke of a
 * letter, even a bold one, is thinner.
 */
const SOLID_LETTERS = 0.5;
/** A piece reaching no further in from the border than this is the thin end of the table's edge, or a speck. */
const HAIRLINE_LETTERS = 1 / 3;
/** A piece running along the border this many times as far as it reaches in is a strip of table or a rule. */
const STRIP_RATIO = 8;
/** Paper is lighter than this, once the light is flat; the table beside it is darker. */
const PAPER = 200;
/** A seam of paper this many letter heights wide at most, with the table on both sides, is the table's soft edge. */
const SEAM_LETTERS = 1 / 6;

/** A grey image whose pixels may be changed: one byte a pixel, row-major. */
interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

type Side = 'left' | 'right' | 'top' | 'bottom';

/**
 * Whitens the table at the image's border (found from `found`, the image's dark pieces) and tells
 * whether there was any. A piece touching the border is the table's edge when it reaches in no
 * further than a hairline, runs along the border as a strip, or holds a square of solid ink half
 * a letter wide; a letter cut by the border, or a page number, a running head or a note near it,
 * is none of these and stays. Along each line across a border such a piece touches, what is
 * darker than paper from the border in (the piece, the paler table and its grain before it, its
 * soft edge after it) is whitened, when it holds some of the piece. The page's paper ends it:
 * whatever lies beyond is the page's own.
 */
export function clearBorderInk(image: Pixels, found: Pieces, letters: number): boolean {
  const { width: w, height: h } = image;
  const b = found.boxes;
  const solid = Math.max(2, Math.ceil(SOLID_LETTERS * letters));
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
    if (sides.length === 0) continue;
    const label = i / 4 + 1;
    const table =
      sides.some(([, along, depth]) => depth <= HAIRLINE_LETTERS * letters || along >= STRIP_RATIO * depth) ||
      holdsSquare((labels ??= found.labels()), w, label, [l, t, r, btm], solid);
    if (!table) continue;
    labels ??= found.labels();
    for (const [side] of sides) {
      const lines = side === 'top' || side === 'bottom' ? [l, r] : [t, btm];
      for (let line = lines[0]; line <= lines[1]; line++) {
        const k = tableReach(image, side, line, labels, label, Math.ceil(SEAM_LETTERS * letters));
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

/**
 * How many pixels in from `side`, along line `line`, are darker than paper, past seams of paper
 * `seam` pixels wide at most (0 when they hold no pixel of piece `label`).
 */
function tableReach(image: Pixels, side: Side, line: number, labels: Int32Array, label: number, seam: number): number {
  const { data } = image;
  const length = side === 'top' || side === 'bottom' ? image.height : image.width;
  let [k, met] = [0, false];
  while (k < length) {
    const p = pixelOf(image, side, line, k);
    if (data[p] < PAPER) {
      met ||= labels[p] === label;
      k++;
      continue;
    }
    let gap = k + 1;
    while (gap < length && gap - k <= seam && data[pixelOf(image, side, line, gap)] >= PAPER) gap++;
    if (gap - k > seam || gap === length) break;
    k = gap;
  }
  return met ? k : 0;
}

/**
 * Whether piece `label` (its `box`: left, top, right, bottom) holds a `side` × `side` square of its
 * own pixels: window sums over the box, from a summed-area table of the piece's pixels.
 */
function holdsSquare(labels: Int32Array, w: number, label: number, box: readonly number[], side: number): boolean {
  const [l, t, r, b] = box;
  const bw = r - l + 1;
  const bh = b - t + 1;
  if (bw < side || bh < side) return false;
  const sat = new Int32Array((bw + 1) * (bh + 1));
  const at = (y: number, x: number) => sat[y * (bw + 1) + x];
  for (let y = 0; y < bh; y++) {
    let row = 0;
    for (let x = 0; x < bw; x++) {
      row += labels[(t + y) * w + l + x] === label ? 1 : 0;
      sat[(y + 1) * (bw + 1) + x + 1] = at(y, x + 1) + row;
      if (y + 1 < side || x + 1 < side) continue;
      const inside = at(y + 1, x + 1) - at(y + 1 - side, x + 1) - at(y + 1, x + 1 - side) + at(y + 1 - side, x + 1 - side);
      if (inside === side * side) return true;
    }
  }
  return false;
}
