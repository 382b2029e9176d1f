import { roundHalfAwayFromZero } from '../core/rounding';
import type { RgbImage } from '../platform/image_codec';
import { Pt, type Quad } from './mat3';
import { otsu } from './otsu';
import { luminance } from './pixels';

/**
 * The score of a pixel for each corner is ax·x + ay·y: −(x + y) top-left, x − y top-right, x + y
 * bottom-right, y − x bottom-left. The pixel that scores highest is the corner.
 */
const CORNER_SCORES: ReadonlyArray<readonly [number, number]> = [
  [-1, -1],
  [1, -1],
  [1, 1],
  [-1, 1],
];

/**
 * The outline of the bright page in a photo: the largest bright region (after closing small gaps
 * by dilation) reduced to four corners, or null when no plausible page outline is there.
 */
export function findPageQuad(image: RgbImage): Quad | null {
  const { width: w, height: h } = image;
  const n = w * h;
  const lum = luminance(image);
  const t = otsu(lum);
  const bright = new Uint8Array(n);
  for (let p = 0; p < n; p++) bright[p] = lum[p] > t ? 1 : 0;

  const dilated = dilate(bright, w, h, Math.max(2, roundHalfAwayFromZero(0.02 * w)));
  const { labels, best, count } = largestComponent(dilated, bright, w, h);
  if (best === 0 || count < 0.15 * n) return null;

  const xs = new Int32Array(count);
  const ys = new Int32Array(count);
  for (let p = 0, k = 0; p < n; p++) {
    if (bright[p] && labels[p] === best) {
      xs[k] = p % w;
      ys[k++] = (p / w) | 0;
    }
  }
  const c = CORNER_SCORES.map(([ax, ay]) => corner(xs, ys, ax, ay, w + h)) as unknown as Quad;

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

/** 1 where any bright pixel lies within the square of radius r, by a summed-area table. */
function dilate(bright: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const sw = w + 1;
  const sat = new Int32Array(sw * (h + 1));
  for (let y = 0; y < h; y++) {
    let run = 0;
    for (let x = 0; x < w; x++) {
      run += bright[y * w + x];
      sat[(y + 1) * sw + x + 1] = sat[y * sw + x + 1] + run;
    }
  }
  const out = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    const top = Math.max(0, y - r) * sw;
    const bottom = (Math.min(h - 1, y + r) + 1) * sw;
    for (let x = 0; x < w; x++) {
      const left = Math.max(0, x - r);
      const right = Math.min(w - 1, x + r) + 1;
      const sum = sat[bottom + right] - sat[top + right] - sat[bottom + left] + sat[top + left];
      out[y * w + x] = sum > 0 ? 1 : 0;
    }
  }
  return out;
}

/**
 * 4-connected regions of `mask`, labelled 1, 2, … in row-major order of their first pixel by a
 * breadth-first fill; the best is the one holding the most `bright` pixels, the earlier on a tie.
 */
function largestComponent(mask: Uint8Array, bright: Uint8Array, w: number, h: number) {
  const labels = new Int32Array(w * h);
  const queue = new Int32Array(w * h);
  const last = w * (h - 1);
  let next = 0;
  let best = 0;
  let count = 0;
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = ++next;
    let head = 0;
    let tail = 0;
    let brightCount = 0;
    labels[start] = label;
    queue[tail++] = start;
    while (head < tail) {
      const p = queue[head++];
      brightCount += bright[p];
      const x = p % w;
      if (x > 0 && mask[p - 1] && !labels[p - 1]) {
        labels[p - 1] = label;
        queue[tail++] = p - 1;
      }
      if (x < w - 1 && mask[p + 1] && !labels[p + 1]) {
        labels[p + 1] = label;
        queue[tail++] = p + 1;
      }
      if (p >= w && mask[p - w] && !labels[p - w]) {
        labels[p - w] = label;
        queue[tail++] = p - w;
      }
      if (p < last && mask[p + w] && !labels[p + w]) {
        labels[p + w] = label;
        queue[tail++] = p + w;
      }
    }
    if (brightCount > count) {
      best = label;
      count = brightCount;
    }
  }
  return { labels, best, count };
}

/**
 * The mean position of the k highest-scoring page pixels (at xs, ys), k = max(10, 0.05 % of them).
 * Scores are integers within ±range, so a counting pass finds the k best without sorting; pixels
 * that tie at the cut are taken in row-major order.
 */
export function corner(xs: Int32Array, ys: Int32Array, ax: number, ay: number, range: number): Pt {
  const n = xs.length;
  const k = Math.min(n, Math.max(10, roundHalfAwayFromZero(0.0005 * n)));
  const hist = new Int32Array(2 * range + 1);
  for (let i = 0; i < n; i++) hist[ax * xs[i] + ay * ys[i] + range]++;
  let cut = hist.length - 1;
  let above = 0;
  while (above + hist[cut] < k) above += hist[cut--];
  let tiesLeft = k - above;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i++) {
    const s = ax * xs[i] + ay * ys[i] + range;
    if (s > cut || (s === cut && tiesLeft-- > 0)) {
      sx += xs[i];
      sy += ys[i];
    }
  }
  return new Pt(sx / k, sy / k);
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
