/**
 * Where a page may be cut in bands of rows, so that each band is read on its own recogniser at
 * the same time: the recogniser's time grows with the lines it reads, and two half pages on two
 * workers take about half as long as one whole page on one.
 */
export interface ReadingCut {
  /** The first row of the band below the cut. */
  readonly row: number;
  /**
   * The cut runs between two lines of one paragraph, so the first paragraph below goes on the
   * last one above; otherwise the cut lies in the wider space between paragraphs.
   */
  readonly continues: boolean;
}

/** How many bands a page is read in at most: one recogniser each, all at once. */
export const READING_BANDS = 3;
/**
 * The fewest lines a band is cut to hold: a band costs the recogniser a fixed part of a line's
 * time besides its lines, and a page of little text is not worth another recogniser.
 */
const LINES_PER_BAND = 2;
/** How far a cut may stray from an even share of the text: the slowest band sets the page's time. */
const STRAY = 0.3;
/** A tall piece at least this many times taller than wide is a rule or a page's edge. */
const SLENDER = 8;
/** A space between paragraphs is this much taller than the page's usual space between lines. */
const PARAGRAPH_SPACE = 1.5;
/** How much fuller than an even share (as a part of it) a band may be to keep a paragraph whole. */
const PARAGRAPH_WORTH = 0.2;
/** The weight of the cuts' distance from their even shares, which only tells equal choices apart. */
const TIE = 1e-3;

interface Space {
  readonly top: number;
  readonly rows: number;
  /** The share of the page's text above it. */
  readonly above: number;
}

/**
 * Where to cut a page into `bands` bands holding about the same length of text, top first, by the
 * length of their lines: the cuts that make the fullest band the least full, each through paper
 * only (no letter's box reaches into it, with at least a quarter of a letter's height of paper
 * around it) and near its even share of the text. A space between paragraphs is worth a band a
 * little fuller (`PARAGRAPH_WORTH`), so a paragraph is rarely parted. Where no such space is near
 * enough for every cut, the page is cut into fewer bands, or none: a page of one paragraph of
 * tilted lines, a table's ruled grid, or a picture across the middle is read whole. A page is cut
 * into no more bands than it has pairs of lines.
 *
 * `boxes` are the page's ink pieces (left, top, right, bottom, inclusive), `letters` its letter
 * height. Tall thin pieces (a column rule, a page's edge or the background beside it) neither block a
 * cut nor count as text.
 */
export function readingCuts(
  boxes: readonly number[],
  height: number,
  letters: number,
  bands = READING_BANDS,
): ReadingCut[] {
  const spaces = spacesOf(boxes, height, letters);
  const wide = spaces.filter((s) => s.rows >= Math.max(3, letters / 4));
  if (wide.length === 0) return [];
  const usual = spaces.map((s) => s.rows).sort((a, b) => a - b)[spaces.length >> 1];
  const parts = (s: Space) => s.rows < PARAGRAPH_SPACE * usual;
  for (let n = Math.min(bands, Math.floor((spaces.length + 1) / LINES_PER_BAND)); n > 1; n--) {
    const near = Array.from({ length: n - 1 }, (_, k) =>
      wide.filter((s) => Math.abs(s.above - (k + 1) / n) <= STRAY / n),
    );
    const best = bestCuts(near, n, parts);
    if (best) return best.map((s) => ({ row: s.top + (s.rows >> 1), continues: parts(s) }));
  }
  return [];
}

/**
 * Of one space from each of `near` (the spaces near each cut's even share), taken top down, the
 * ones that cost least; null when there are none. A choice costs its fullest band's share of the
 * text, `PARAGRAPH_WORTH` of an even share more for each paragraph it parts, and on a tie the cuts'
 * distance from their even shares. Cuts are few and so are the spaces near each, so every choice
 * is tried.
 */
function bestCuts(
  near: readonly (readonly Space[])[],
  n: number,
  parts: (s: Space) => boolean,
): Space[] | null {
  let best: Space[] | null = null;
  let least = Number.POSITIVE_INFINITY;
  const choose = (k: number, chosen: Space[]) => {
    if (k === near.length) {
      const edges = [0, ...chosen.map((s) => s.above), 1];
      let fullest = 0;
      for (let i = 1; i < edges.length; i++) fullest = Math.max(fullest, edges[i] - edges[i - 1]);
      const parted = chosen.filter(parts).length;
      const off = chosen.reduce((sum, s, i) => sum + Math.abs(s.above - (i + 1) / n), 0);
      const cost = fullest + (parted * PARAGRAPH_WORTH) / n + off * TIE;
      if (cost < least) [best, least] = [[...chosen], cost];
      return;
    }
    for (const s of near[k]) {
      if (chosen.length > 0 && s.above <= (chosen.at(-1) as Space).above) continue;
      chosen.push(s);
      choose(k + 1, chosen);
      chosen.pop();
    }
  };
  choose(0, []);
  return best;
}

/** The spaces of paper between the first and the last row of text. */
function spacesOf(boxes: readonly number[], height: number, letters: number): Space[] {
  // Per row, the summed width of the boxes reaching it: its length of text.
  const change = new Float64Array(height + 1);
  for (let i = 0; i < boxes.length; i += 4) {
    const [left, top, right, bottom] = [boxes[i], boxes[i + 1], boxes[i + 2], boxes[i + 3]];
    const w = right - left + 1;
    const h = bottom - top + 1;
    // A column rule, or the dark background along a straightened page's side: no line of text.
    if (h > height / 10 && (w < 2 * letters || w * SLENDER <= h)) continue;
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
  const spaces: Space[] = [];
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
  return spaces;
}
