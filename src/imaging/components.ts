/** The region of a mask holding the most bright pixels, and those pixels. */
export interface LargestComponent {
  /** How many bright pixels the region holds (0: no region holds any). */
  readonly count: number;
  /** Its bright pixels' columns and rows, in row-major order. */
  pixels(): { xs: Int32Array; ys: Int32Array };
}

/**
 * Of the 4-connected regions of `mask` (w × h), the one holding the most `bright` pixels, the one
 * whose first pixel comes first in row-major order on a tie. Found from the mask's runs along the
 * rows, joined where runs of neighbouring rows share a column (union-find, the earlier run the
 * root), so each pixel is read once in memory order rather than visited by a fill.
 */
export function largestComponent(
  mask: Uint8Array,
  bright: Uint8Array,
  w: number,
  h: number,
): LargestComponent {
  // Runs as [start, end) columns; rowRuns[y] … rowRuns[y + 1] − 1 are the runs of row y.
  // A row holds at most ⌈w / 2⌉ runs.
  const most = h * ((w + 1) >> 1);
  const starts = new Int32Array(most);
  const ends = new Int32Array(most);
  const rowRuns = new Int32Array(h + 1);
  let n = 0;
  for (let y = 0; y < h; y++) {
    rowRuns[y] = n;
    const row = y * w;
    let x = 0;
    while (x < w) {
      while (x < w && !mask[row + x]) x++;
      if (x === w) break;
      const s = x;
      while (x < w && mask[row + x]) x++;
      starts[n] = s;
      ends[n++] = x;
    }
  }
  rowRuns[h] = n;

  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) parent[i] = i;
  const find = (i: number): number => {
    let r = i;
    while (parent[r] !== r) r = parent[r];
    while (parent[i] !== r) {
      const next = parent[i];
      parent[i] = r;
      i = next;
    }
    return r;
  };
  for (let y = 1; y < h; y++) {
    let j = rowRuns[y - 1];
    const jEnd = rowRuns[y];
    for (let i = rowRuns[y]; i < rowRuns[y + 1]; i++) {
      while (j < jEnd && ends[j] <= starts[i]) j++;
      for (let k = j; k < jEnd && starts[k] < ends[i]; k++) {
        const a = find(i);
        const b = find(k);
        if (a < b) parent[b] = a;
        else if (b < a) parent[a] = b;
      }
    }
  }

  const counts = new Int32Array(n);
  for (let y = 0; y < h; y++) {
    const row = y * w;
    for (let i = rowRuns[y]; i < rowRuns[y + 1]; i++) {
      let c = 0;
      for (let x = starts[i]; x < ends[i]; x++) c += bright[row + x];
      counts[find(i)] += c;
    }
  }
  let best = -1;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (parent[i] === i && counts[i] > count) {
      best = i;
      count = counts[i];
    }
  }
  const pixels = () => {
    const xs = new Int32Array(count);
    const ys = new Int32Array(count);
    let k = 0;
    for (let y = 0; y < h; y++) {
      const row = y * w;
      for (let i = rowRuns[y]; i < rowRuns[y + 1]; i++) {
        if (find(i) !== best) continue;
        for (let x = starts[i]; x < ends[i]; x++) {
          if (bright[row + x]) {
            xs[k] = x;
            ys[k++] = y;
          }
        }
      }
    }
    return { xs, ys };
  };
  return { count, pixels };
}

/** The 8-connected pieces of a mask: each pixel's piece and each piece's bounding box. */
export interface Pieces {
  /** Per pixel, its piece (1 … count, numbered by first pixel in row-major order); 0 off the mask. */
  readonly labels: Int32Array;
  readonly count: number;
  /** Piece k's box is at 4(k − 1): left, top, right, bottom, inclusive. */
  readonly boxes: readonly number[];
}

/** Labels the 8-connected pieces of `mask` (w × h) by a breadth-first fill from each first pixel. */
export function pieces(mask: Uint8Array, w: number, h: number): Pieces {
  const n = w * h;
  const labels = new Int32Array(n);
  const queue = new Int32Array(n);
  const boxes: number[] = [];
  let count = 0;
  for (let start = 0; start < n; start++) {
    if (!mask[start] || labels[start]) continue;
    const label = ++count;
    let head = 0;
    let tail = 0;
    labels[start] = label;
    queue[tail++] = start;
    let x0 = w;
    let x1 = -1;
    let y0 = h;
    let y1 = -1;
    while (head < tail) {
      const p = queue[head++];
      const x = p % w;
      const y = (p - x) / w;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const q = yy * w + xx;
          if (mask[q] && !labels[q]) {
            labels[q] = label;
            queue[tail++] = q;
          }
        }
      }
    }
    boxes.push(x0, y0, x1, y1);
  }
  return { labels, count, boxes };
}
