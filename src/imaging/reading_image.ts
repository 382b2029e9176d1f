import { clearBorderInk } from './border_ink';
import { pieces } from './components';
import { luminance } from './pixels';
import type { ImageCodec } from './ports';
import { textFlows } from './reading_columns';
import { readingCuts } from './reading_cut';
import type { RgbImage } from './rgb_image';

/** A grey image, one byte a pixel, row-major. */
export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Tesseract reads lines whose letters (the median ink blob, about the x-height) are this tall best. */
const SMALLEST_TEXT = 12;
const LARGEST_TEXT = 36;
/** The size small text is brought up to, and large text down to. */
const UPSCALED_TEXT = 16;
const DOWNSCALED_TEXT = 24;
/** No prepared page larger than this many pixels: the recogniser's time grows with them. */
const MOST_PIXELS = 12_000_000;
/** The paper kept around a band's text, in letter heights: the recogniser wants some around it. */
const MARGIN_LETTERS = 1;
/**
 * The paper kept of a longer space within a band, in letter heights: enough for the recogniser
 * to keep a page number or a heading apart from the text.
 */
const SPACE_LETTERS = 4;
/**
 * A space of paper down all of a band piece's rows, between its text, wider than this many letter
 * heights, with text on both sides of it in `TABLE_ROWS` of the rows, is kept `NARROWED_LETTERS`
 * wide: a table's, which the recogniser would otherwise read as a gutter between blocks (and drop
 * some of them), where its rows are to be read along. The spaces between columns are gutters the
 * runs were parted at already; a mark beside the text (the book's edge) keeps its space.
 */
const WIDE_SPACE_LETTERS = 0.75;
const NARROWED_LETTERS = 0.5;
const TABLE_ROWS = 0.6;
/** The paper set between two runs of text read in one band, in letter heights: a paragraph's space. */
const FLOW_GAP_LETTERS = 3;
/** Ink is darker than this, once the light is flat. */
const INK = 128;

/**
 * A part of a band: columns `left` … `right` − 1 of some rows of one run of text, narrowed to the
 * text in them with a margin of paper, and a long space of paper in them shortened (`rows`,
 * `cols`).
 */
export interface BandPiece {
  readonly left: number;
  readonly right: number;
  /** The runs of rows it holds, top first, as pairs of a first row and the row after the last. */
  readonly rows: readonly number[];
  /** The runs of columns it holds, left first, as pairs, from `left` to `right`. */
  readonly cols: readonly number[];
}

/**
 * Where a band of a prepared page lies: its pieces, in reading order, set one below the other
 * (the foot of one column and the head of the next, when the cut falls inside a column).
 */
export interface BandArea extends BandMargins, BandJoins {
  readonly pieces: readonly BandPiece[];
  /**
   * Its first paragraph goes on the last one of the band above: the cut parted a paragraph, or
   * fell between two runs of text of which the later runs on from the earlier.
   */
  readonly continues: boolean;
}

/** Where a band's image holds a line set apart at the top or the foot of the page. */
export interface BandMargins {
  /** Its rows above this one are the page's head line (a running head, a page number). */
  readonly head?: number;
  /** Its rows from this one on are the page's foot line. */
  readonly foot?: number;
}

/** Where, in a band's image, one paragraph goes on across a space the recogniser may take for a paragraph's. */
export interface BandJoins {
  /**
   * The first rows of its runs of text that go on with the paragraph the run above them ends with
   * (a paragraph running on from the foot of one column to the head of the next), top first.
   */
  readonly joins?: readonly number[];
}

/** One band of a prepared page, read on its own recogniser: a grey PGM. */
export interface ReadingBand extends BandMargins, BandJoins {
  readonly pgm: Uint8Array;
  /** Its first paragraph goes on the last one of the band above (see `BandArea`). */
  readonly continues: boolean;
}

/**
 * A page image (JPEG) as the on-device recogniser reads it best (see `prepareForReading`), in
 * bands (see `readingCuts`) in reading order, as grey PGMs: the recogniser reads their pixels as
 * they are, where a JPEG would cost an encode here, a decode there and the strokes' edges.
 */
export async function preparePage(codec: ImageCodec, jpeg: Uint8Array): Promise<ReadingBand[]> {
  const { image, bands } = prepareForReading(await codec.decode(jpeg));
  return bands.map(({ pieces, ...band }) => ({
    pgm: encodePgm(cropGrey(image, { pieces, ...band })),
    ...band,
  }));
}

/** The band's pixels of an image, its own copy: its pieces one below the other, on white paper. */
function cropGrey(image: GreyImage, band: BandArea): GreyImage {
  const width = Math.max(...band.pieces.map((p) => runsLength(p.cols)));
  let height = 0;
  for (const { rows } of band.pieces) height += runsLength(rows);
  const data = new Uint8Array(width * height).fill(255);
  let at = 0;
  for (const { cols, rows } of band.pieces) {
    for (let i = 0; i < rows.length; i += 2) {
      for (let y = rows[i]; y < rows[i + 1]; y++, at += width) {
        for (let c = 0, x = at; c < cols.length; x += cols[c + 1] - cols[c], c += 2) {
          const from = y * image.width + cols[c];
          data.set(image.data.subarray(from, from + cols[c + 1] - cols[c]), x);
        }
      }
    }
  }
  return { width, height, data };
}

/** How many rows (or columns) runs of them hold. */
function runsLength(runs: readonly number[]): number {
  let n = 0;
  for (let i = 0; i < runs.length; i += 2) n += runs[i + 1] - runs[i];
  return n;
}

/** A binary PGM (P5): a short text header, then one byte a pixel. */
export function encodePgm(image: GreyImage): Uint8Array {
  const header = Uint8Array.from(`P5\n${image.width} ${image.height}\n255\n`, (c) => c.charCodeAt(0));
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header);
  out.set(image.data, header.length);
  return out;
}

/**
 * A page image made ready for the recogniser: the light made even (a shadow or a bright corner no
 * longer looks like ink or paper), in grey, scaled so its letters have the height the recogniser
 * reads best; and the bands it is read in, in the pixels of the scaled page. The page's runs of
 * text (its columns, what spans them, its head and foot lines: see `textFlows`) are set one below
 * the other in reading order and that cut in bands, so a cut across a page in columns never reads
 * the first lines of each column before the next ones. A band holds only its text and a margin:
 * the recogniser's time and memory grow with the pixels it is given.
 */
export function prepareForReading(image: RgbImage): { image: GreyImage; bands: BandArea[] } {
  const flat = flattenLight({ width: image.width, height: image.height, data: luminance(image) });
  const found = pieces(flat.data, flat.width, flat.height, INK);
  const letters = letterHeight(flat, found.boxes);
  // A strip of the table or the next page along the image's border is whitened: no word of it is read.
  const boxes = letters !== null && clearBorderInk(flat, found, letters) ? inkPieces(flat) : found.boxes;
  let scale = 1;
  if (letters !== null && letters < SMALLEST_TEXT) scale = UPSCALED_TEXT / letters;
  if (letters !== null && letters > LARGEST_TEXT) scale = DOWNSCALED_TEXT / letters;
  scale = Math.min(scale, Math.sqrt(MOST_PIXELS / (image.width * image.height)));
  const scaled = scale === 1 ? flat : resizeGrey(flat, scale);
  const whole = {
    pieces: [{ left: 0, right: scaled.width, rows: [0, scaled.height], cols: [0, scaled.width] }],
    continues: false,
  };
  if (letters === null) return { image: scaled, bands: [whole] };
  // The runs of text set one below the other, in reading order, with a paragraph's space of paper
  // between them, and that cut in bands of about equal text: a cut may fall inside a run or
  // between two. Where a paragraph runs on from one run into the next, the band (or the band
  // below the cut between them) says so, for the paragraph to be joined again once read.
  const gap = Math.ceil(FLOW_GAP_LETTERS * letters);
  let length = 0;
  const runs = textFlows(boxes, flat.width, flat.height, letters).map((flow) => {
    const text = textArea(flow.boxes, 0, flat.height);
    const run = { flow, top: text.top, at: length, rows: text.bottom - text.top + 1 };
    length += run.rows + gap;
    return run;
  });
  /** Whether stacked row `row` lies between a run and the next one, which runs on from it. */
  const joined = (row: number) =>
    runs.some((r, k) => r.flow.runsOn && row < r.at && row >= runs[k - 1].at + runs[k - 1].rows);
  const stacked = runs.flatMap(({ flow, top, at }) =>
    flow.boxes.map((v, i) => (i % 2 === 1 ? v - top + at : v)),
  );
  const cuts = readingCuts(stacked, length, letters);
  const tops = [0, ...cuts.map((c) => c.row)];
  const margin = MARGIN_LETTERS * letters;
  const inked = runs.map((r) => inkedRows(r.flow.boxes, flat.height));
  const bands = tops.map((from, i) => {
    const to = tops[i + 1] ?? length;
    const pieces = runs.flatMap(({ flow, top, at, rows: tall }, k) => {
      if (from >= at + tall || to <= at) return [];
      // The run's rows in the band; at the run's own ends, its margin of paper too.
      const up = from <= at ? Math.max(0, top - margin) : from - at + top;
      const down = to >= at + tall ? Math.min(flat.height, top + tall + margin) : to - at + top;
      const text = textArea(flow.boxes, up, down);
      if (text.right < 0) return [];
      const [first, last] = [Math.max(up, text.top - margin), Math.min(down, text.bottom + 1 + margin)];
      const rows = keptRuns(inked[k], first, last, SPACE_LETTERS * letters);
      // The spaces within the text narrowed, the margin of paper on either side kept.
      const cols = keptRuns(
        tableColumns(flow.boxes, flat.width, first, last),
        text.left,
        text.right + 1,
        WIDE_SPACE_LETTERS * letters,
        NARROWED_LETTERS * letters,
      );
      cols[0] = Math.max(flow.left, text.left - margin);
      cols[cols.length - 1] = Math.min(flow.right, text.right + 1 + margin);
      // In the scaled page's pixels, rounded outwards, within the run's columns; never empty of ink.
      const scaledCols = scaledRuns(cols, scale, scaled.width);
      return [
        {
          run: k,
          margin: flow.margin,
          left: scaledCols[0],
          right: scaledCols[scaledCols.length - 1],
          rows: scaledRuns(rows, scale, scaled.height),
          cols: scaledCols,
        },
      ];
    });
    const band: { -readonly [K in keyof BandArea]: BandArea[K] } = {
      pieces: pieces.map(({ run: _, margin: __, ...piece }) => piece),
      continues: i > 0 && (cuts[i - 1].continues || joined(cuts[i - 1].row)),
    };
    const joins: number[] = [];
    let at = 0;
    pieces.forEach(({ run, margin, rows }, p) => {
      if (margin === 'foot') band.foot = at;
      if (runs[run].flow.runsOn && pieces[p - 1]?.run === run - 1) joins.push(at);
      for (let r = 0; r < rows.length; r += 2) at += rows[r + 1] - rows[r];
      if (margin === 'head') band.head = at;
    });
    if (joins.length > 0) band.joins = joins;
    return band;
  });
  return { image: scaled, bands: bands.filter((b) => b.pieces.length > 0) };
}

/** Which rows some ink box reaches. */
function inkedRows(boxes: readonly number[], height: number): Uint8Array {
  const inked = new Uint8Array(height);
  for (let i = 0; i < boxes.length; i += 4) inked.fill(1, boxes[i + 1], boxes[i + 3] + 1);
  return inked;
}

/**
 * Which columns count as inked where a run's rows `top` … `bottom` − 1 are narrowed: those some
 * ink box reaching the rows reaches, and every space of paper between them that has no text on
 * one of its sides in `TABLE_ROWS` of the inked rows (so only a table's spaces are narrowed).
 */
function tableColumns(boxes: readonly number[], width: number, top: number, bottom: number): Uint8Array {
  const inked = new Uint8Array(width);
  const reaching: number[] = [];
  for (let i = 0; i < boxes.length; i += 4) {
    if (boxes[i + 1] >= bottom || boxes[i + 3] < top) continue;
    inked.fill(1, boxes[i], boxes[i + 2] + 1);
    reaching.push(i);
  }
  const rows = bottom - top;
  const [west, east, any] = [new Uint8Array(rows), new Uint8Array(rows), new Uint8Array(rows)];
  for (let x = 0; x < width; ) {
    if (inked[x]) {
      x++;
      continue;
    }
    let end = x;
    while (end < width && !inked[end]) end++;
    for (const a of [west, east, any]) a.fill(0);
    for (const i of reaching) {
      const [from, to] = [Math.max(top, boxes[i + 1]) - top, Math.min(bottom - 1, boxes[i + 3]) - top + 1];
      any.fill(1, from, to);
      if (boxes[i + 2] < x) west.fill(1, from, to);
      if (boxes[i] >= end) east.fill(1, from, to);
    }
    let [both, inkedRows] = [0, 0];
    for (let r = 0; r < rows; r++) {
      inkedRows += any[r];
      both += west[r] & east[r];
    }
    if (both < TABLE_ROWS * inkedRows) inked.fill(1, x, end);
    x = end;
  }
  return inked;
}

/**
 * Rows (or columns) `top` … `bottom` − 1 as runs (first row, row after the last), leaving out
 * the middle of every space of paper longer than `most` rows, so that `kept` of it is kept: a
 * page number far below the text costs the recogniser its lines, not the paper before it.
 */
function keptRuns(inked: Uint8Array, top: number, bottom: number, most: number, kept = most): number[] {
  const runs: number[] = [];
  const half = Math.floor(kept / 2);
  let from = top;
  for (let y = top; y < bottom; ) {
    if (inked[y]) {
      y++;
      continue;
    }
    let end = y;
    while (end < bottom && !inked[end]) end++;
    if (end - y > most) {
      runs.push(from, y + half);
      from = end - (Math.ceil(kept) - half);
    }
    y = end;
  }
  runs.push(from, bottom);
  return runs;
}

/** Runs in the pixels of the page scaled by `scale`, rounded outwards, within 0 … `limit`. */
function scaledRuns(runs: readonly number[], scale: number, limit: number): number[] {
  const scaled: number[] = [];
  for (let r = 0; r < runs.length; r += 2) {
    const start = Math.max(scaled.at(-1) ?? 0, Math.floor(runs[r] * scale));
    scaled.push(start, Math.max(start, Math.min(limit, Math.ceil(runs[r + 1] * scale))));
  }
  return scaled;
}

/** The box around the ink reaching rows `top` … `bottom` − 1, within them (inclusive, as the boxes). */
function textArea(boxes: readonly number[], top: number, bottom: number) {
  let [left, up, right, down] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
  for (let i = 0; i < boxes.length; i += 4) {
    if (boxes[i + 1] >= bottom || boxes[i + 3] < top) continue;
    left = Math.min(left, boxes[i]);
    up = Math.min(up, Math.max(top, boxes[i + 1]));
    right = Math.max(right, boxes[i + 2]);
    down = Math.max(down, Math.min(bottom - 1, boxes[i + 3]));
  }
  return { left, top: up, right, bottom: down };
}

/**
 * Each pixel divided by the paper's brightness around it, so paper comes out white everywhere and
 * ink keeps its contrast. The paper is the brightest pixel of each cell (a cell is larger than a
 * stroke, so it holds some paper), smoothed over neighbouring cells; the gain that whitens each
 * cell's paper is read back bilinearly between the cells' centres.
 */
export function flattenLight(image: GreyImage, cell = cellSize(image)): GreyImage {
  const { width: w, height: h, data } = image;
  const cw = Math.ceil(w / cell);
  const ch = Math.ceil(h / cell);
  const paper = new Float32Array(cw * ch);
  for (let y = 0; y < h; y++) {
    const row = Math.floor(y / cell) * cw;
    for (let c = 0, p = y * w; c < cw; c++) {
      const end = y * w + Math.min(w, (c + 1) * cell);
      let bright = paper[row + c];
      for (; p < end; p++) if (data[p] > bright) bright = data[p];
      paper[row + c] = bright;
    }
  }
  const gain = boxBlur(boxBlur(paper, cw, ch, 2), cw, ch, 2).map((v) => 255 / Math.max(1, v));
  const out = new Uint8Array(w * h);
  const rowGain = new Float32Array(cw);
  for (let y = 0; y < h; y++) {
    const fy = Math.min(ch - 1, Math.max(0, (y + 0.5) / cell - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(ch - 1, y0 + 1);
    const ty = fy - y0;
    for (let c = 0; c < cw; c++) rowGain[c] = gain[y0 * cw + c] * (1 - ty) + gain[y1 * cw + c] * ty;
    // From one cell's centre to the next the gain changes by even steps; before the first centre
    // and after the last it holds.
    for (let c = -1, x = 0, p = y * w; c < cw; c++) {
      const g0 = rowGain[Math.max(0, c)];
      const step = c >= 0 && c < cw - 1 ? (rowGain[c + 1] - g0) / cell : 0;
      const end = c < cw - 1 ? Math.min(w, Math.ceil((c + 1.5) * cell - 0.5)) : w;
      for (let g = g0 + step * (x + 0.5 - (c + 0.5) * cell); x < end; x++, p++, g += step) {
        const v = data[p] * g + 0.5;
        out[p] = v > 255 ? 255 : v | 0;
      }
    }
  }
  return { width: w, height: h, data: out };
}

/** About a hundred and forty cells along the longer side: larger than a letter's stroke on a page. */
function cellSize(image: GreyImage): number {
  return Math.max(8, Math.round(Math.max(image.width, image.height) / 140));
}

/** Mean over the (2r+1)² neighbourhood of each cell, clipped at the edges. */
function boxBlur(values: Float32Array, w: number, h: number, r: number): Float32Array {
  const out = new Float32Array(values.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0;
      let n = 0;
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
        for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++, n++) sum += values[yy * w + xx];
      }
      out[y * w + x] = sum / n;
    }
  }
  return out;
}

/** The boxes of the ink blobs of a flat-lit page: 8-connected regions darker than `INK`. */
export function inkPieces(image: GreyImage): readonly number[] {
  return pieces(image.data, image.width, image.height, INK).boxes;
}

/**
 * The median height of the ink blobs of a flat-lit page, leaving out specks, rules and pictures;
 * null with too few blobs to tell.
 */
export function letterHeight(image: GreyImage, boxes = inkPieces(image)): number | null {
  const heights: number[] = [];
  for (let i = 0; i < boxes.length; i += 4) {
    const bh = boxes[i + 3] - boxes[i + 1] + 1;
    const bw = boxes[i + 2] - boxes[i] + 1;
    if (bh >= 4 && bh <= image.height / 10 && bw <= 5 * bh) heights.push(bh);
  }
  if (heights.length < 20) return null;
  heights.sort((a, b) => a - b);
  return heights[heights.length >> 1];
}

/** Resized by `scale` with bilinear sampling (an area average when shrinking by half or more). */
export function resizeGrey(image: GreyImage, scale: number): GreyImage {
  const { width: w, height: h, data } = image;
  const nw = Math.max(1, Math.round(w * scale));
  const nh = Math.max(1, Math.round(h * scale));
  const out = new Uint8Array(nw * nh);
  const step = Math.max(1, Math.floor(1 / scale));
  const sample = (x: number, y: number) => {
    if (step === 1) return data[y * w + x];
    let sum = 0;
    let n = 0;
    for (let yy = y; yy < Math.min(h, y + step); yy++) {
      for (let xx = x; xx < Math.min(w, x + step); xx++, n++) sum += data[yy * w + xx];
    }
    return sum / n;
  };
  for (let y = 0; y < nh; y++) {
    const fy = Math.min(h - 1, Math.max(0, (y + 0.5) / scale - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(h - 1, y0 + 1);
    const ty = fy - y0;
    for (let x = 0; x < nw; x++) {
      const fx = Math.min(w - 1, Math.max(0, (x + 0.5) / scale - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(w - 1, x0 + 1);
      const tx = fx - x0;
      const v =
        (sample(x0, y0) * (1 - tx) + sample(x1, y0) * tx) * (1 - ty) +
        (sample(x0, y1) * (1 - tx) + sample(x1, y1) * tx) * ty;
      out[y * nw + x] = Math.round(v);
    }
  }
  return { width: nw, height: nh, data: out };
}
