/**
 * Where a page may be cut in two bands of rows, so that each band is read on its own recogniser
 * at the same time: the recogniser's time grows with the lines it reads, and two half pages on
 * two workers take about half as long as one whole page on one.
 */
export interface ReadingCut {
  /** The first row of the lower band. */
  readonly row: number;
  /**
   * The cut runs between two lines of one paragraph, so the lower band's first paragraph goes on
   * the upper band's last one; otherwise the cut lies in the wider space between paragraphs.
   */
  readonly continues: boolean;
}

/** The share of the page's text each band holds at least: the slower band sets the page's time. */
const LEAST_SHARE = 0.35;
/** A space between paragraphs is this much taller than the page's usual space between lines. */
const PARAGRAPH_SPACE = 1.5;

/**
 * The cut nearest the middle of the page's text, by the length of its lines, that runs through
 * paper only: no letter's box reaches into it, with at least a quarter of a letter's height of
 * paper around it. A space between paragraphs wins over one between lines where both leave each
 * band its share, so a paragraph is rarely parted. Null when no such space is near the middle
 * (a page of one paragraph of tilted lines, a table's ruled grid, a picture across the middle):
 * that page is read whole.
 *
 * `boxes` are the page's ink pieces (left, top, right, bottom, inclusive), `letters` its letter
 * height. Tall thin pieces (a column rule, a page edge) neither block a cut nor count as text.
 */
export function readingCut(boxes: readonly number[], height: number, letters: number): ReadingCut | null {
  // Per row, the summed width of the boxes reaching it: its length of text.
  const change = new Float64Array(height + 1);
  for (let i = 0; i < boxes.length; i += 4) {
    const [left, top, right, bottom] = [boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3]];
    const w = right - left + 1;
    if (bottom - top + 1 > height / 10 && w < 2 * letters) continue;
    change[top] += w;
    change[bottom + 1] -= w;
  }
  const text = new Float64Array(height);
  let total = 0;
  for (let y = 0, run = 0; y < height; y++) {
    run += change[y];
    text[y] = run;
    total += run;
  }
  if (total === 0) return null;

  // The spaces between the first and the last text row, with the share of text above each.
  const spaces: { top: number; rows: number; above: number }[] = [];
  let above = 0;
  let start = -1;
  for (let y = 0; y < height; y++) {
    if (text[y] < 0.5) {
      if (start < 0) start = y;
      continue;
    }
    if (start >= 0 && above > 0) spaces.push({ top: start, rows: y - start, above: above / total });
    start = -1;
    above += text[y];
  }
  const wide = spaces.filter((s) => s.rows >= Math.max(3, letters / 4));
  if (wide.length === 0) return null;
  const usual = spaces.map((s) => s.rows).sort((a, b) => a - b)[spaces.length >> 1];
  const balanced = wide.filter((s) => s.above >= LEAST_SHARE && s.above <= 1 - LEAST_SHARE);
  const between = balanced.filter((s) => s.rows >= PARAGRAPH_SPACE * usual);
  const pool = between.length > 0 ? between : balanced;
  if (pool.length === 0) return null;
  const best = pool.reduce((a, b) => (Math.abs(b.above - 0.5) < Math.abs(a.above - 0.5) ? b : a));
  return { row: best.top + (best.rows >> 1), continues: between.length === 0 };
}
