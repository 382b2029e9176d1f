/** One run of text on a PDF page, in the page's own units (points, y growing upwards). */
export interface PdfTextRun {
  readonly text: string;
  readonly x: number;
  /** The baseline. */
  readonly y: number;
  readonly width: number;
  /** The font size. */
  readonly size: number;
  /** The file itself ends the line after this run. */
  readonly endsLine: boolean;
}

/** Fewer letters than this is a page number or a stray mark on a scanned page, not a text layer. */
const MIN_LETTERS = 12;
/**
 * A page whose text is mostly characters no font maps to Unicode (private use, U+FFFD, controls)
 * has glyphs without meaning: its text cannot be read out, so the page is read from its picture.
 */
const MAX_UNMAPPED_SHARE = 0.1;
/** A gap between lines this much wider than the line spacing ends a paragraph. */
const PARAGRAPH_GAP = 1.5;
/** The longer side of a rendered page: the size of a phone photo's page after straightening. */
const RENDER_LONG_SIDE = 2000;
/** Small pages are not blown up past this, in pixels per point (300 dots an inch). */
const RENDER_MAX_SCALE = 300 / 72;

/** Whether a page's text layer holds readable text, so the page is read from it. */
export function hasTextLayer(runs: readonly PdfTextRun[]): boolean {
  const text = runs.map((r) => r.text).join('');
  const letters = text.match(/\p{L}/gu)?.length ?? 0;
  const visible = text.match(/\S/gu)?.length ?? 0;
  const unmapped = text.match(/[\p{Co}\p{Cc}\uFFFD]/gu)?.length ?? 0;
  return letters >= MIN_LETTERS && unmapped <= visible * MAX_UNMAPPED_SHARE;
}

/** The words of a PDF page, as a page reader gives them. */
export interface PdfPageText {
  /** The lines at the top set larger than the text, joined; none when there are none. */
  readonly heading: string | undefined;
  readonly body: string;
}

/**
 * The page's text as a page reader would give it: a heading set larger at the top apart, lines
 * joined by a line feed, paragraphs by an empty line, and a word broken at a line's end by a
 * hyphen joined again.
 */
export function pageText(runs: readonly PdfTextRun[]): PdfPageText {
  const lines = toLines(runs);
  const size = textSize(lines);
  let top = lines.findIndex((line) => !larger(line, size));
  const heading = lines
    .slice(0, Math.max(0, top))
    .map((l) => l.text.trim())
    .join(' ');
  // A large initial letter (a drop cap) begins the text; it heads nothing.
  if (!/\p{L}.*\p{L}/u.test(heading)) top = 0;
  return { heading: top > 0 ? heading : undefined, body: bodyOf(lines.slice(Math.max(0, top))) };
}

function bodyOf(lines: readonly Line[]): string {
  // The closest lines show the text's own line spacing; a heading or a paragraph stands further off.
  const spacings = lines
    .slice(1)
    .map((line, i) => lines[i].y - line.y)
    .filter((d, i) => d > lines[i + 1].size / 2);
  const usual = spacings.length === 0 ? 0 : Math.min(...spacings);
  let body = '';
  lines.forEach((line, i) => {
    const text = line.text.trim();
    if (body === '') {
      body = text;
      return;
    }
    const before = lines[i - 1];
    const gap = before.y - line.y;
    // Type of another size (a heading inside the page) stands apart however close it is set.
    const resized = larger(line, before.size) || larger(before, line.size);
    if (resized || (usual > 0 && gap > usual * PARAGRAPH_GAP)) body += `\n\n${text}`;
    else if (/\p{L}-$/u.test(body) && /^\p{Ll}/u.test(text)) body = body.slice(0, -1) + text;
    else body += `\n${text}`;
  });
  return body;
}

interface Line {
  text: string;
  y: number;
  size: number;
  end: number;
}

/** A heading's type is at least this much larger than the text's. */
const HEADING_SCALE = 1.2;

function larger(line: Line, size: number): boolean {
  return line.size >= size * HEADING_SCALE;
}

/** The size most of the page's letters are set in. */
function textSize(lines: readonly Line[]): number {
  const letters = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.size * 2) / 2;
    letters.set(size, (letters.get(size) ?? 0) + line.text.length);
  }
  let best = 0;
  for (const [size, n] of letters) if (n > (letters.get(best) ?? 0)) best = size;
  return best;
}

/**
 * Groups runs into lines: a new line after a run that ends one, or where the baseline moves.
 * Runs without text (pdf.js puts an empty one at many line ends, at the next line's place) only
 * end a line; they never make one.
 */
function toLines(runs: readonly PdfTextRun[]): Line[] {
  const lines: Line[] = [];
  let open = false;
  for (const run of runs) {
    const line = lines[lines.length - 1];
    const sameLine = open && line && Math.abs(line.y - run.y) <= run.size / 2;
    if (sameLine) {
      const gap = run.x - line.end;
      const spaced = /\s$/u.test(line.text) || /^\s/u.test(run.text);
      line.text += (!spaced && gap > run.size * 0.2 ? ' ' : '') + run.text;
      line.end = run.x + run.width;
      if (run.text.trim() !== '') line.size = Math.max(line.size, run.size);
    } else if (run.text.trim() !== '') {
      lines.push({ text: run.text, y: run.y, size: run.size, end: run.x + run.width });
    } else {
      if (run.endsLine) open = false;
      continue;
    }
    open = !run.endsLine;
  }
  return lines;
}

/**
 * The page number of each page: its page label where the file gives one, else its place in the
 * file counted from 1.
 */
export function pageNumbers(labels: readonly string[] | null, count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    const label = labels?.[i]?.trim() ?? '';
    return label === '' ? String(i + 1) : label;
  });
}

/** Pixels per point for rendering a page of this size (in points) to be read like a photo. */
export function renderScale(width: number, height: number): number {
  const longer = Math.max(width, height, 1);
  return Math.min(RENDER_LONG_SIDE / longer, RENDER_MAX_SCALE);
}
