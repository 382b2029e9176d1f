/**
 * The lines set apart at the top and the foot of a page: a running head, a page number. They are
 * read apart from the text, so the reader can tell them from it.
 */

/** A margin line is set apart from the text by this many letter heights of paper at least. */
const APART_LETTERS = 2.5;
/** And is one line: no taller than this many letter heights. */
const LINE_LETTERS = 2.5;
/** Its letters no taller than this many of the text's: a title is set larger. */
const MARGIN_SIZE = 1.75;

/**
 * It lies over the text's columns, or this many letter heights beyond them at most (a page number
 * in the outer margin): a mark by the book's edge is no margin line.
 */
const OUTSIDE_LETTERS = 8;
/** The share of the text's pieces left out at either side when its columns are measured. */
const EDGE_SHARE = 0.005;
/**
 * Its words cover less than this share of the text's width: a line of ink across the text's
 * columns from side to side (the first line of a paragraph in each column, below a paragraph's
 * space) is a line of the text.
 */
const FULL_LINE = 0.8;
/** Pieces this many letter heights apart or less are one word, as the covered width counts them. */
const WORD_SPACE_LETTERS = 1;
/** A speck of dust or grain is smaller than this many letter heights both ways: no line of print. */
const SPECK_LETTERS = 1 / 3;

/** Whether the piece at `i` of `boxes` is a speck of dust or grain. */
export function isSpeck(boxes: readonly number[], i: number, letters: number): boolean {
  const speck = SPECK_LETTERS * letters;
  return boxes[i + 2] - boxes[i] + 1 < speck && boxes[i + 3] - boxes[i + 1] + 1 < speck;
}

/** A line of ink: a run of rows some piece reaches (first and last, inclusive), and those pieces. */
export interface InkLine {
  readonly top: number;
  readonly bottom: number;
  readonly pieces: readonly number[];
}

/** The lines of ink down the pieces (offsets into `boxes`), top first. */
export function inkLines(boxes: readonly number[], pieces: readonly number[]): InkLine[] {
  const lines: { top: number; bottom: number; pieces: number[] }[] = [];
  for (const i of [...pieces].sort((a, b) => boxes[a + 1] - boxes[b + 1])) {
    const last = lines.at(-1);
    if (last && boxes[i + 1] <= last.bottom) {
      last.bottom = Math.max(last.bottom, boxes[i + 3]);
      last.pieces.push(i);
    } else lines.push({ top: boxes[i + 1], bottom: boxes[i + 3], pieces: [i] });
  }
  return lines;
}

/**
 * The page's pieces (`kept`: offsets into `boxes`) parted into its head line, its text and its
 * foot line: the first and the last line of ink, each when it is one line set apart from the
 * text by `APART_LETTERS` of paper, over the text's columns and not set larger than the text. Specks, and pieces cut by
 * the image's edge (the book's edge, a letter of the facing page), make no line and stay with the
 * text.
 */
export function marginLines(
  boxes: readonly number[],
  kept: readonly number[],
  width: number,
  height: number,
  letters: number,
): number[][] {
  const print = kept.filter((i) => {
    const [l, t, r, b] = [boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3]];
    const cut = l === 0 || t === 0 || r === width - 1 || b === height - 1;
    return !cut && !isSpeck(boxes, i, letters);
  });
  const lines = inkLines(boxes, print);
  if (lines.length < 3) return [[], [...kept], []];
  // The text's own columns, between its first and last line: where nearly all of its pieces lie
  // (a mark by the book's edge does not widen them).
  const text = lines.slice(1, -1).flatMap((l) => l.pieces);
  const lefts = text.map((i) => boxes[i]).sort((a, b) => a - b);
  const rights = text.map((i) => boxes[i + 2]).sort((a, b) => a - b);
  const left = lefts[Math.floor(lefts.length * EDGE_SHARE)];
  const right = rights[Math.ceil(rights.length * (1 - EDGE_SHARE)) - 1];
  const apart = (line: (typeof lines)[number], gap: number) => {
    if (gap < APART_LETTERS * letters || line.bottom - line.top + 1 > LINE_LETTERS * letters) return false;
    const [from, to] = [
      Math.min(...line.pieces.map((i) => boxes[i])),
      Math.max(...line.pieces.map((i) => boxes[i + 2])),
    ];
    const outside = OUTSIDE_LETTERS * letters;
    if (from < left - outside || to > right + outside) return false;
    if (covered(boxes, line.pieces, WORD_SPACE_LETTERS * letters) >= FULL_LINE * (right - left + 1))
      return false;
    const heights = line.pieces.map((i) => boxes[i + 3] - boxes[i + 1] + 1).sort((a, b) => a - b);
    return heights[heights.length >> 1] <= MARGIN_SIZE * letters;
  };
  const head = apart(lines[0], lines[1].top - lines[0].bottom - 1) ? [...lines[0].pieces] : [];
  const n = lines.length;
  const foot = apart(lines[n - 1], lines[n - 1].top - lines[n - 2].bottom - 1)
    ? [...lines[n - 1].pieces]
    : [];
  const margin = new Set([...head, ...foot]);
  return [head, kept.filter((i) => !margin.has(i)), foot];
}

/** The columns the pieces' words cover: their spans, joined across gaps of at most `space`. */
function covered(boxes: readonly number[], pieces: readonly number[], space: number): number {
  const spans = pieces.map((i) => [boxes[i], boxes[i + 2]]).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [from, to] = spans[0];
  for (const [l, r] of spans.slice(1)) {
    if (l - to - 1 <= space) to = Math.max(to, r);
    else {
      total += to - from + 1;
      [from, to] = [l, r];
    }
  }
  return total + to - from + 1;
}
