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

/** The 8-connected pieces of a mask: each piece's bounding box, and each pixel's piece on demand. */
export interface Pieces {
  readonly count: number;
  /** Piece k's box is at 4(k − 1): left, top, right, bottom, inclusive. */
  readonly boxes: readonly number[];
  /** Per pixel, its piece (1 … count, numbered by first pixel in row-major order); 0 off the mask. */
  labels(): Int32Array;
}

/**
 * The 8-connected pieces of `values` (w × h), a mask (its pixels other than 0) or, with
 * `darkerThan`, a grey image (its pixels darker than that), numbered by their first pixels in
 * row-major order.
 * Found from the runs of the mask along each row, each joined to the runs it touches in the row
 * above (union-find, the earlier run the root), so no pixel is visited twice.
 */
export function pieces(values: Uint8Array, w: number, h: number, darkerThan?: number): Pieces {
  // A pixel is on where it is below the limit, or for a mask where it is not (below 1 is 0).
  const limit = darkerThan ?? 1;
  const mask = darkerThan === undefined;
  // Per run: its first and last column, its root, and while it is a root its piece's box.
  const from: number[] = [];
  const to: number[] = [];
  const root: number[] = [];
  const box: number[] = [];
  const rowRuns = new Int32Array(h + 1);
  const find = (r: number) => {
    while (root[r] !== r) {
      root[r] = root[root[r]];
      r = root[r];
    }
    return r;
  };
  let above = 0;
  for (let y = 0; y < h; y++) {
    const first = from.length;
    rowRuns[y] = first;
    const row = y * w;
    let next = above;
    for (let x = 0; x < w; x++) {
      if (values[row + x] < limit === mask) continue;
      const start = x;
      while (x + 1 < w && values[row + x + 1] < limit !== mask) x++;
      const run = from.length;
      from.push(start);
      to.push(x);
      root.push(run);
      box.push(start, y, x, y);
      // Runs of the row above that end left of this one's reach touch none after it either.
      while (next < first && to[next] < start - 1) next++;
      for (let r = next; r < first && from[r] <= x + 1; r++) {
        const [a, b] = [find(r), find(run)];
        if (a === b) continue;
        const [keep, gone] = a < b ? [a, b] : [b, a];
        root[gone] = keep;
        box[4 * keep] = Math.min(box[4 * keep], box[4 * gone]);
        box[4 * keep + 1] = Math.min(box[4 * keep + 1], box[4 * gone + 1]);
        box[4 * keep + 2] = Math.max(box[4 * keep + 2], box[4 * gone + 2]);
        box[4 * keep + 3] = Math.max(box[4 * keep + 3], box[4 * gone + 3]);
      }
    }
    above = first;
  }
  rowRuns[h] = from.length;
  // A piece's root is its first run, so numbering the roots in run order numbers the pieces by
  // their first pixels.
  const label = new Int32Array(from.length);
  const boxes: number[] = [];
  for (let r = 0; r < root.length; r++) {
    if (root[r] !== r) continue;
    label[r] = boxes.length / 4 + 1;
    boxes.push(box[4 * r], box[4 * r + 1], box[4 * r + 2], box[4 * r + 3]);
  }
  const labels = () => {
    const out = new Int32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let r = rowRuns[y]; r < rowRuns[y + 1]; r++)
        out.fill(label[find(r)], y * w + from[r], y * w + to[r] + 1);
    }
    return out;
  };
  return { count: boxes.length / 4, boxes, labels };
}
