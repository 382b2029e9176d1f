import { roundHalfAwayFromZero } from '../core/rounding';
import type { RgbImage } from '../platform/image_codec';
import { Pt, type Quad } from './mat3';
import { otsu } from './otsu';
import { luminance } from './pixels';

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
  const c = corners(xs, ys, w + h);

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
 * The corners top-left, top-right, bottom-right, bottom-left of the page pixels at xs, ys, whose
 * scores are −(x + y), x − y, x + y and y − x. Each corner is the mean position of the k pixels
 * that score highest for it,
 * k = max(10, 0.05 % of them). Scores are integers within ±range, so a counting pass finds the k
 * best without sorting; pixels that tie at the cut are taken in row-major order. The four corners
 * share their two passes over the pixels.
 */
function corners(xs: Int32Array, ys: Int32Array, range: number): Quad {
  const n = xs.length;
  const k = Math.min(n, Math.max(10, roundHalfAwayFromZero(0.0005 * n)));
  const size = 2 * range + 1;
  const hist = new Int32Array(4 * size);
  for (let i = 0; i < n; i++) {
    const x = xs[i];
    const y = ys[i];
    hist[range - x - y]++;
    hist[size + range + x - y]++;
    hist[2 * size + range + x + y]++;
    hist[3 * size + range - x + y]++;
  }
  const cut: number[] = [];
  const ties: number[] = [];
  for (let c = 0; c < 4; c++) {
    let at = size - 1;
    let above = 0;
    while (above + hist[c * size + at] < k) above += hist[c * size + at--];
    cut.push(at);
    ties.push(k - above);
  }
  const sx = new Float64Array(4);
  const sy = new Float64Array(4);
  const take = (c: number, s: number, x: number, y: number) => {
    if (s > cut[c] || (s === cut[c] && ties[c]-- > 0)) {
      sx[c] += x;
      sy[c] += y;
    }
  };
  for (let i = 0; i < n; i++) {
    const x = xs[i];
    const y = ys[i];
    take(0, range - x - y, x, y);
    take(1, range + x - y, x, y);
    take(2, range + x + y, x, y);
    take(3, range - x + y, x, y);
  }
  return [0, 1, 2, 3].map((c) => new Pt(sx[c] / k, sy[c] / k)) as unknown as Quad;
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
