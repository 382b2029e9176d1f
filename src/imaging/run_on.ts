import { inkLines, isSpeck } from './margin_lines';

/**
 * Whether a run of text goes on with the paragraph the run before it ends with: a paragraph
 * running on from the foot of one column to the head of the next, judged from the ink alone, as a
 * reader of the printed page judges it. The earlier run's last line is full (the first word of the
 * later one would not have fitted after it, so the line was broken there and not at the end of a
 * paragraph), and the later run's first line starts where the lines below it start (an indent
 * opens a paragraph), in letters the size of theirs (a heading is set larger). Both runs are
 * running prose, whose lines reach their measure but for a paragraph's last.
 */

/** A first line starting this many letter heights right (or left) of the lines below it opens a paragraph. */
const INDENT_LETTERS = 0.75;
/** The column's left edge is where the lines below the first start: this many of them. */
const EDGE_LINES = 3;
/** Pieces of a line further apart than this many letter heights are two words: a word space. */
const WORD_SPACE_LETTERS = 0.35;
/**
 * Letters (a line's median piece) this many times taller than a run's are another size of type: a
 * heading (capitals are taller than small letters), or text of another kind than the run's.
 */
const SIZE_RATIO = 1.3;
/** A line of text: its median piece within these many letter heights. A rule, a picture are none. */
const TEXT_SIZE = [0.5, 2] as const;
/**
 * A run of which more than this share of lines stop short of its measure (the next line's first
 * word would have fitted), or hold a space wider than `TABLE_SPACE_LETTERS` beside one of the line
 * above, is no running prose: a list, verse, a table's rows. Prose stops short only at a
 * paragraph's end, and spaces its words that wide only in its loosest justified lines, each
 * somewhere else.
 */
const SHORT_SHARE = 0.5;
const TABLE_SPACE_LETTERS = 1.5;

/** A line of a run, as its ink shows it. */
interface TextLine {
  readonly left: number;
  /** Where its ink ends within the run's measure: a piece starting past it is another column's. */
  readonly right: number;
  /** The median height of its pieces: its letters' size. */
  readonly size: number;
  /** The width of its first word. */
  readonly word: number;
  /** The widest space of paper between its pieces: its first column and the column after it. */
  readonly space: readonly [number, number];
}

/** A run's lines, top first, and its measure: where its lines end, but for a paragraph's last. */
interface Run {
  readonly lines: readonly TextLine[];
  readonly measure: number;
}

/**
 * Whether the first line of run `after` goes on with the paragraph run `before` ends with (both
 * as ink boxes: left, top, right, bottom, inclusive); false when it starts a paragraph of its own,
 * and when the ink cannot tell (a run of few lines, not of prose, a rule or a picture at the
 * join). `letters` is the page's letter height.
 */
export function runsOn(before: readonly number[], after: readonly number[], letters: number): boolean {
  const [a, b] = [runOf(before, letters), runOf(after, letters)];
  // The earlier run's measure is told by two lines besides its last at least.
  if (a.lines.length < 3 || b.lines.length < 2 || !isProse(a, letters) || !isProse(b, letters)) return false;
  const [last, first, below] = [a.lines[a.lines.length - 1], b.lines[0], b.lines.slice(1)];
  if (!isText(last, letters) || !isText(first, letters)) return false;
  // Letters of one size on both sides, and the first line in them.
  const size = (lines: readonly TextLine[]) => median(lines.map((l) => l.size));
  if (!alike(size(a.lines), size(below)) || first.size > SIZE_RATIO * size([...a.lines, ...below]))
    return false;
  // The earlier run's last line is full: its measure left no room for the next word.
  if (stopsShort(a, last, first, letters)) return false;
  const edge = Math.min(...below.slice(0, EDGE_LINES).map((l) => l.left));
  return Math.abs(first.left - edge) <= INDENT_LETTERS * letters;
}

/** A run's lines, specks left out, and its measure: where most of its lines (but the last) end. */
function runOf(boxes: readonly number[], letters: number): Run {
  const pieces: number[] = [];
  for (let i = 0; i < boxes.length; i += 4) if (!isSpeck(boxes, i, letters)) pieces.push(i);
  const lines = inkLines(boxes, pieces).map(({ pieces: line }) => {
    const spans = line.map((i) => [boxes[i], boxes[i + 2]]).sort((p, q) => p[0] - q[0]);
    let [word, reach, space] = [-1, spans[0][1], [0, 0] as [number, number]];
    for (const [l, r] of spans.slice(1)) {
      if (word < 0 && l - reach - 1 > WORD_SPACE_LETTERS * letters) word = reach;
      if (l - reach > space[1] - space[0]) space = [reach + 1, l];
      reach = Math.max(reach, r);
    }
    const size = median(line.map((i) => boxes[i + 3] - boxes[i + 1] + 1));
    return { spans, size, space, word: (word < 0 ? reach : word) - spans[0][0] + 1 };
  });
  if (lines.length === 0) return { lines: [], measure: 0 };
  const ends = (line: (typeof lines)[number], within = Number.POSITIVE_INFINITY) =>
    Math.max(...line.spans.filter(([l]) => l <= within).map(([, r]) => r));
  const measure = median(lines.slice(0, -1).map((l) => ends(l)));
  return {
    measure,
    lines: lines.map((l) => ({
      left: l.spans[0][0],
      right: ends(l, measure + WORD_SPACE_LETTERS * letters),
      size: l.size,
      word: l.word,
      space: l.space,
    })),
  };
}

/** Whether a line stops short of its run's measure: the next line's first word would have fitted after it. */
function stopsShort(run: Run, line: TextLine, next: TextLine, letters: number): boolean {
  return run.measure - line.right > next.word + WORD_SPACE_LETTERS * letters;
}

/** Whether a run's lines are running prose: few of them stop short of its measure or hold a table's space. */
function isProse(run: Run, letters: number): boolean {
  const { lines } = run;
  let short = 0;
  for (let i = 1; i < lines.length; i++) if (stopsShort(run, lines[i - 1], lines[i], letters)) short++;
  const wide = ([from, to]: readonly [number, number]) => to - from > TABLE_SPACE_LETTERS * letters;
  const spaced = lines.filter(
    ({ space }, i) =>
      i > 0 &&
      wide(space) &&
      wide(lines[i - 1].space) &&
      space[0] < lines[i - 1].space[1] &&
      lines[i - 1].space[0] < space[1],
  ).length;
  return short <= SHORT_SHARE * (lines.length - 1) && spaced <= SHORT_SHARE * lines.length;
}

function isText(line: TextLine, letters: number): boolean {
  return line.size >= TEXT_SIZE[0] * letters && line.size <= TEXT_SIZE[1] * letters;
}

/** Whether two sizes are one size of type. */
function alike(p: number, q: number): boolean {
  return Math.max(p, q) <= SIZE_RATIO * Math.min(p, q);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((p, q) => p - q);
  return sorted[sorted.length >> 1];
}
