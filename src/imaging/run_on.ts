import { inkLines, isSpeck } from './margin_lines';

/**
 * Whether a run of text goes on with the paragraph the run before it ends with: a paragraph
 * running on from the foot of one column to the head of the next, judged from the ink alone, as a
 * reader of the printed page judges it. The earlier run's last line is full (the first word of the
 * later one would not have fitted after it, so the line was broken there and not at the end of a
 * paragraph), and the later run's first line starts where the lines below it start (an indent
 * opens a paragraph), in letters the size of theirs (a heading is set larger).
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

/** A line of a run, as its ink shows it. */
interface TextLine {
  readonly left: number;
  readonly right: number;
  /** The median height of its pieces: its letters' size. */
  readonly size: number;
  /** The width of its first word. */
  readonly word: number;
}

/**
 * Whether the first line of run `after` goes on with the paragraph run `before` ends with (both
 * as ink boxes: left, top, right, bottom, inclusive); false when it starts a paragraph of its own,
 * and when the ink cannot tell (a run of one line, a rule or a picture at the join). `letters` is
 * the page's letter height.
 */
export function runsOn(before: readonly number[], after: readonly number[], letters: number): boolean {
  const [a, b] = [textLines(before, letters), textLines(after, letters)];
  if (a.length < 2 || b.length < 2) return false;
  const [last, first, below] = [a[a.length - 1], b[0], b.slice(1)];
  const lines = [...a, ...below];
  if (!isText(last, letters) || !isText(first, letters)) return false;
  // Letters of one size on both sides, and the first line in them.
  if (
    !alike(median(a.map((l) => l.size)), median(below.map((l) => l.size))) ||
    first.size > SIZE_RATIO * median(lines.map((l) => l.size))
  )
    return false;
  // The earlier run's last line is full: its column's measure left no room for the next word.
  const measure = Math.max(...a.slice(0, -1).map((l) => l.right));
  if (measure - last.right > first.word + WORD_SPACE_LETTERS * letters) return false;
  const edge = Math.min(...below.slice(0, EDGE_LINES).map((l) => l.left));
  return Math.abs(first.left - edge) <= INDENT_LETTERS * letters;
}

/** A run's lines, top first: the lines of its ink, specks left out. */
function textLines(boxes: readonly number[], letters: number): TextLine[] {
  const pieces: number[] = [];
  for (let i = 0; i < boxes.length; i += 4) if (!isSpeck(boxes, i, letters)) pieces.push(i);
  return inkLines(boxes, pieces).map(({ pieces: line }) => {
    const spans = line.map((i) => [boxes[i], boxes[i + 2]]).sort((p, q) => p[0] - q[0]);
    let word = spans[0][1];
    for (const [l, r] of spans.slice(1)) {
      if (l - word - 1 > WORD_SPACE_LETTERS * letters) break;
      word = Math.max(word, r);
    }
    return {
      left: spans[0][0],
      right: Math.max(...spans.map((s) => s[1])),
      size: median(line.map((i) => boxes[i + 3] - boxes[i + 1] + 1)),
      word: word - spans[0][0] + 1,
    };
  });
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
