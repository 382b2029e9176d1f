import { isSpeck, marginLines } from './margin_lines';
import { runsOn } from './run_on';

/**
 * The order a page's text is read in: its columns found before any cut across them. A page set in
 * columns cut in bands of rows straight across would read the first lines of every column, then
 * the next ones; read as its columns, one after another, top to bottom, it reads as printed.
 */

/**
 * One run of text read top to bottom: a column, or what lies above, below or between columns (a
 * title or a picture across them). `boxes` are its ink pieces as the page's (left, top, right,
 * bottom, inclusive); `left` … `right` − 1 are the page columns it may be cut from without
 * reaching into its neighbour's text.
 */
export interface TextFlow {
  readonly boxes: readonly number[];
  readonly left: number;
  readonly right: number;
  /**
   * A line set apart at the top (`head`) or the foot of the page, no taller than the text's own
   * lines: a running head, a page number.
   */
  readonly margin?: Margin;
  /**
   * Its first line goes on with the paragraph the run before ends with: a paragraph running on
   * from the foot of one column to the head of the next (see `runsOn`).
   */
  readonly runsOn?: true;
}

export type Margin = 'head' | 'foot';

/** A blank band between columns is at least this many letter heights wide: wider than a word space. */
const GUTTER_LETTERS = 1.2;
/** And blank over at least this many letter heights of the page: some eight lines, more than a short table. */
const COLUMN_LETTERS = 16;
/**
 * The text on each side of it at least this many letter heights wide, some dozen letters: the
 * columns of a table (a word, then its meaning) are read along their rows, as one.
 */
const COLUMN_WIDTH_LETTERS = 12;
/** The share of the band's rows that have ink on each side of it, so it is no margin of the page. */
const SIDE_SHARE = 0.3;
/**
 * The lines right of it start at one edge, as a column's do: at least this share of them start
 * within `ALIGNED_LETTERS` of letter heights of the line before (an indent, a centred heading are
 * the rest). The second halves of lines set flush right, past a wide space in each line, start
 * wherever the line leaves room: no column.
 */
const ALIGNED_SHARE = 0.5;
const ALIGNED_LETTERS = 0.5;
/** Its lines are those with ink this many letter heights from it at most: within a column's width. */
const LINE_START_LETTERS = 8;
/**
 * A run more than this share of whose pieces are specks is grain, not text: the desk around a
 * photographed page is three specks in four or more; a strip of print among grain (the facing
 * page's corner, the book's edge) has about a third of its pieces letters, or more.
 */
const GRAIN_SHARE = 0.7;
/** The grid the ink is judged on: a cell this share of a letter's height, so letters' own gaps close. */
const CELL_LETTERS = 1 / 3;
/** Columns within columns, and spans within those, this deep at most. */
const DEPTH = 6;

/**
 * A tall thin piece is a column rule, a page's edge or the background beside it; one reaching over
 * half the page both ways is the table or the book around the page. Neither is text.
 */
function isFrame(w: number, h: number, width: number, height: number, letters: number): boolean {
  return (h > height / 10 && (w < 2 * letters || w * 8 <= h)) || (w > width / 2 && h > height / 2);
}

/**
 * The page's text as runs read one after another, in reading order. A region's columns are found
 * first: a band of paper at least `GUTTER_LETTERS` wide, blank down a stretch of `COLUMN_LETTERS`
 * or more with text at least `COLUMN_WIDTH_LETTERS` wide on both sides, parts the text beside it
 * into the column on its left and the one on its right, read in that order; what lies above and
 * below that stretch (a title or a picture across the columns, the page number beneath them) is
 * read before and after it, each looked at again the same way. The ink is judged on the flat-lit
 * page, so a shadow is no gutter and a band is blank only where no ink is: a gutter never runs
 * through a line. The page's head and foot lines (see `marginLines`) come first and last. A run
 * whose first line goes on with the paragraph the run before it ends with says so (`runsOn`).
 *
 * `boxes` are the page's ink pieces, `letters` its letter height.
 */
export function textFlows(
  boxes: readonly number[],
  width: number,
  height: number,
  letters: number,
): TextFlow[] {
  const kept: number[] = [];
  for (let i = 0; i < boxes.length; i += 4) {
    const w = boxes[i + 2] - boxes[i] + 1;
    const h = boxes[i + 3] - boxes[i + 1] + 1;
    if (!isFrame(w, h, width, height, letters)) kept.push(i);
  }
  const [head, body, foot] = marginLines(boxes, kept, width, height, letters);
  const flows: TextFlow[] = [];
  const lineOf = (pieces: readonly number[], margin: Margin) => {
    if (pieces.length === 0) return;
    flows.push({ boxes: pieces.flatMap((i) => boxes.slice(i, i + 4)), left: 0, right: width, margin });
  };
  lineOf(head, 'head');
  new ColumnFinder(boxes, width, height, letters).split(body, 0, width, 0, flows);
  lineOf(foot, 'foot');
  if (flows.length === 0) return [{ boxes: [...boxes], left: 0, right: width }];
  return flows.map((flow, k) => {
    const before = flows[k - 1];
    if (!before || before.margin || flow.margin) return flow;
    return runsOn(before.boxes, flow.boxes, letters) ? { ...flow, runsOn: true } : flow;
  });
}

/** Where a region's text is parted by a gutter: its page columns and the rows it is blank over. */
interface Gutter {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

class ColumnFinder {
  private readonly cell: number;
  private readonly cols: number;
  private readonly rows: number;

  constructor(
    private readonly boxes: readonly number[],
    width: number,
    height: number,
    private readonly letters: number,
  ) {
    this.cell = Math.max(2, Math.round(letters * CELL_LETTERS));
    this.cols = Math.ceil(width / this.cell);
    this.rows = Math.ceil(height / this.cell);
  }

  /** Appends the runs of the region's text (`pieces`: offsets into the boxes) to `out`, in order. */
  split(pieces: readonly number[], left: number, right: number, depth: number, out: TextFlow[]): void {
    if (pieces.length === 0) return;
    const gutter = depth < DEPTH ? this.gutter(pieces) : null;
    if (!gutter) {
      if (this.isGrain(pieces)) return;
      out.push({ boxes: pieces.flatMap((i) => this.boxes.slice(i, i + 4)), left, right });
      return;
    }
    const b = this.boxes;
    const [above, west, east, below]: number[][] = [[], [], [], []];
    for (const i of pieces) {
      const cy = (b[i + 1] + b[i + 3]) / 2;
      const cx = (b[i] + b[i + 2]) / 2;
      if (cy < gutter.top) above.push(i);
      else if (cy >= gutter.bottom) below.push(i);
      else (cx < gutter.x ? west : east).push(i);
    }
    this.split(above, left, right, depth + 1, out);
    this.split(west, left, gutter.x, depth + 1, out);
    this.split(east, gutter.x, right, depth + 1, out);
    this.split(below, left, right, depth + 1, out);
  }

  /**
   * Whether a run's pieces are mostly specks: the grain of the desk or of the paper around the
   * page, no text, which read with the text would only mislead the recogniser about its layout.
   */
  private isGrain(pieces: readonly number[]): boolean {
    const specks = pieces.filter((i) => isSpeck(this.boxes, i, this.letters)).length;
    return specks > GRAIN_SHARE * pieces.length;
  }

  /**
   * The region's gutter blank down the longest stretch of rows, or null when it has none. Judged
   * on a grid of cells a third of a letter wide, each inked when a piece of the region reaches it.
   */
  private gutter(pieces: readonly number[]): Gutter | null {
    const { cell, cols, boxes: b } = this;
    let [x0, y0, x1, y1] = [cols, this.rows, -1, -1];
    for (const i of pieces) {
      x0 = Math.min(x0, Math.floor(b[i] / cell));
      y0 = Math.min(y0, Math.floor(b[i + 1] / cell));
      x1 = Math.max(x1, Math.floor(b[i + 2] / cell));
      y1 = Math.max(y1, Math.floor(b[i + 3] / cell));
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const wide = Math.ceil((GUTTER_LETTERS * this.letters) / cell);
    const tall = Math.ceil((COLUMN_LETTERS * this.letters) / cell);
    if (w < wide + 2 || h < tall) return null;
    const ink = new Uint8Array(w * h);
    for (const i of pieces) {
      for (let y = Math.floor(b[i + 1] / cell); y <= Math.floor(b[i + 3] / cell); y++) {
        ink.fill(
          1,
          (y - y0) * w + Math.floor(b[i] / cell) - x0,
          (y - y0) * w + Math.floor(b[i + 2] / cell) - x0 + 1,
        );
      }
    }
    // Per row of cells, how many inked cells lie left of each column: a band's ink in two reads.
    const sums = new Int32Array(h * (w + 1));
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) sums[y * (w + 1) + x + 1] = sums[y * (w + 1) + x] + ink[y * w + x];
    }
    // Per row, its first and last inked cell.
    const first = new Int32Array(h).fill(w);
    const last = new Int32Array(h).fill(-1);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (!ink[y * w + x]) continue;
        if (first[y] === w) first[y] = x;
        last[y] = x;
      }
    }
    const inked = (y: number, from: number, to: number) =>
      sums[y * (w + 1) + Math.min(w, Math.max(0, to))] - sums[y * (w + 1) + Math.min(w, Math.max(0, from))];
    let best: { x: number; top: number; rows: number } | null = null;
    for (let x = 1; x + wide < w; x++) {
      for (let y = 0; y < h; ) {
        if (inked(y, x, x + wide) > 0) {
          y++;
          continue;
        }
        let end = y;
        while (end < h && inked(end, x, x + wide) === 0) end++;
        const rows = end - y;
        if (rows >= tall && (!best || rows > best.rows)) {
          let [west, east] = [0, 0];
          for (let r = y; r < end; r++) {
            if (inked(r, 0, x) > 0) west++;
            if (inked(r, x + wide, w) > 0) east++;
          }
          if (Math.min(west, east) >= SIDE_SHARE * rows) {
            // The band's full width of paper over those rows: its middle is where the columns part.
            let [from, to] = [x, x + wide];
            const clear = (c: number) => {
              for (let r = y; r < end; r++) if (inked(r, c, c + 1) > 0) return false;
              return true;
            };
            while (from > 0 && clear(from - 1)) from--;
            while (to < w && clear(to)) to++;
            let [westmost, eastmost] = [w, -1];
            for (let r = y; r < end; r++) {
              westmost = Math.min(westmost, first[r]);
              eastmost = Math.max(eastmost, last[r]);
            }
            const narrow = (COLUMN_WIDTH_LETTERS * this.letters) / cell;
            if (
              from - westmost >= narrow &&
              eastmost + 1 - to >= narrow &&
              this.aligned(ink, w, to, y, end)
            ) {
              best = { x: (from + to) / 2, top: y, rows };
            }
          }
        }
        y = end;
      }
    }
    if (!best) return null;
    return {
      x: Math.round((x0 + best.x) * cell),
      top: (y0 + best.top) * cell,
      bottom: (y0 + best.top + best.rows) * cell,
    };
  }

  /**
   * Whether the lines in rows y … end − 1 of the grid `ink` (w cells wide) right of column `from`
   * start at one edge: `ALIGNED_SHARE` of them within `ALIGNED_LETTERS` of the line before. A
   * column's edge may lean or bow (a page in perspective, a curled one), but one line starts where
   * the last one did. A line is a run of rows with ink within `LINE_START_LETTERS` of `from`:
   * ink beyond is another column's, between this one's lines.
   */
  private aligned(ink: Uint8Array, w: number, from: number, y: number, end: number): boolean {
    const near = from + (LINE_START_LETTERS * this.letters) / this.cell;
    const starts: number[] = [];
    let start = w;
    for (let r = y; r <= end; r++) {
      let x = from;
      while (r < end && x < w && !ink[r * w + x]) x++;
      if (r < end && x <= near) start = Math.min(start, x);
      else if (start < w) {
        starts.push(start);
        start = w;
      }
    }
    const reach = (ALIGNED_LETTERS * this.letters) / this.cell;
    let alike = 0;
    for (let i = 1; i < starts.length; i++) if (Math.abs(starts[i] - starts[i - 1]) <= reach) alike++;
    return alike >= ALIGNED_SHARE * (starts.length - 1);
  }
}
