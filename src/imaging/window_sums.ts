/**
 * Rows y0 … y1 − 1 of a w × h image of one byte a pixel, for work over the square windows of
 * radius r around each pixel (clipped to the image): `data` holds just the rows those windows
 * reach, from row `first` on, so a band can be worked on another thread.
 */
export interface RowBand {
  readonly data: Uint8Array;
  readonly first: number;
  readonly w: number;
  readonly h: number;
  readonly y0: number;
  readonly y1: number;
  readonly r: number;
}

/** The band of rows y0 … y1 − 1 of `data` (the whole image), with a copy of the rows it reads. */
export function rowBand(data: Uint8Array, w: number, h: number, y0: number, y1: number, r: number): RowBand {
  const first = Math.max(0, y0 - r);
  return { data: data.slice(first * w, Math.min(h, y1 + r) * w), first, w, h, y0, y1, r };
}

/**
 * The window sums of a band, from a summed-area table of its rows, so each sum costs four reads
 * whatever r: the sum around (x, y) is sat[b + right[x]] − sat[t + right[x]] − sat[b + left[x]] +
 * sat[t + left[x]], with t and b the `top` and `bottom` of row y (a row of the image).
 */
export interface WindowSums {
  readonly sat: Int32Array | Float64Array;
  /** Per column, the table columns of its window's left and right edges. */
  readonly left: Int32Array;
  readonly right: Int32Array;
  /** The table offsets of the top and bottom edges of row y's window. */
  top(y: number): number;
  bottom(y: number): number;
  /** How many rows row y's window spans. */
  rows(y: number): number;
}

export function windowSums(band: RowBand): WindowSums {
  const { data, first, w, h, r } = band;
  const n = data.length / w;
  const sw = w + 1;
  // Whole sums, at most 255 · w · n: 32 bits hold them for any band up to 8 megapixels.
  const cells = sw * (n + 1);
  const sat = 255 * w * n < 2 ** 31 ? new Int32Array(cells) : new Float64Array(cells);
  for (let y = 0, p = 0; y < n; y++) {
    let run = 0;
    const above = y * sw + 1;
    const here = above + sw;
    for (let x = 0; x < w; x++, p++) {
      run += data[p];
      sat[here + x] = sat[above + x] + run;
    }
  }
  // The window's columns, clipped to the image, are the same on every row.
  const left = new Int32Array(w);
  const right = new Int32Array(w);
  for (let x = 0; x < w; x++) {
    left[x] = Math.max(0, x - r);
    right[x] = Math.min(w - 1, x + r) + 1;
  }
  return {
    sat,
    left,
    right,
    top: (y) => (Math.max(0, y - r) - first) * sw,
    bottom: (y) => (Math.min(h - 1, y + r) + 1 - first) * sw,
    rows: (y) => Math.min(h - 1, y + r) + 1 - Math.max(0, y - r),
  };
}
