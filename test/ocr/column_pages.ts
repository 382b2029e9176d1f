import type { RgbImage } from '../../src/imaging/rgb_image';
import {
  FONT,
  justify,
  type LayoutPage,
  type Script,
  type SetLine,
  wordWidths,
} from '../photos/layout_photos';
import { rasterise, seeded } from '../photos/page_render';
import { ENGLISH_PARAGRAPHS, wrap } from './english_page_text';
import { TELUGU_PARAGRAPHS } from './reading_pages';

const VOCABULARY = (
  'river mill grain children played bank evening bell supper stories kings merchants sailed ' +
  'across sea trade silk spices winter garden window lantern mountain valley farmer harvest ' +
  'village stranger bread market morning forest candle letter painter doctor teacher soldier ' +
  'kitchen butter flour oven baker honey orange basket bridge castle harbour island meadow ' +
  'thunder autumn shadow silver golden copper wooden narrow gentle quiet sudden patient ' +
  'carried opened watched followed listened remembered answered wandered gathered promised ' +
  'travelled whispered laughed kept found brought left asked told heard walked slept wrote ' +
  'because before after while under above beyond between through without against toward'
).split(' ');

export interface ColumnPageSpec {
  readonly width: number;
  readonly height: number;
  readonly columns: number;
  /** A title set across the columns above them. */
  readonly title?: string;
  /**
   * A running head above everything: its words, then the page number at the right. Without one,
   * the page number is set at the foot.
   */
  readonly runningHead?: string;
  readonly pageNumber?: string;
  readonly seed?: number;
}

export interface ColumnPage {
  readonly image: RgbImage;
  /** What the page says, in reading order: the title, then each column top to bottom. */
  readonly text: string;
}

/** The pages in columns that the reading tests and the recall bench read. */
export const COLUMN_PAGES: readonly (readonly [string, ColumnPageSpec])[] = [
  ['two columns', { width: 1400, height: 1900, columns: 2, pageNumber: '212' }],
  ['three columns', { width: 1600, height: 2100, columns: 3 }],
  [
    'a title across two columns under a running head',
    {
      width: 1400,
      height: 1900,
      columns: 2,
      title: 'The Miller and the Sea',
      runningHead: 'TALES OF THE VALLEY',
      pageNumber: '37',
    },
  ],
];

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * A printed page set in `columns` columns of running prose (paragraphs that flow on from one
 * column into the next), serif type on off-white paper, with a gutter of two ems between columns.
 */
export function renderColumnPage(spec: ColumnPageSpec): Promise<ColumnPage> {
  const { width: w, height: h, columns } = spec;
  const rand = seeded(spec.seed ?? 7);
  const margin = Math.round(w * 0.08);
  const size = Math.round(w / (columns === 1 ? 40 : 50));
  const gutter = 2 * size;
  const columnWidth = (w - 2 * margin - (columns - 1) * gutter) / columns;
  const chars = Math.floor(columnWidth / (size * 0.6));
  const pitch = Math.round(size * 1.5);
  const drawn: string[] = [];
  const said: string[] = [];
  let top = margin + size;
  if (spec.runningHead) {
    drawn.push(`<text x="${margin}" y="${top}">${xml(spec.runningHead)}</text>`);
    drawn.push(`<text x="${w - margin}" y="${top}" text-anchor="end">${spec.pageNumber ?? ''}</text>`);
    top += 3 * pitch;
  }
  if (spec.title) {
    drawn.push(
      `<text x="${w / 2}" y="${top}" text-anchor="middle" font-size="${Math.round(size * 1.6)}">${xml(spec.title)}</text>`,
    );
    said.push(spec.title);
    top += 3 * pitch;
  }
  const foot = spec.runningHead ? undefined : spec.pageNumber;
  const bottom = h - margin - (foot ? 3 * pitch : 0);
  const linesPerColumn = Math.floor((bottom - top) / pitch);
  // Paragraphs of four to nine lines, wrapped to the column, flowing from column to column.
  const lines: string[] = [];
  while (lines.length < linesPerColumn * columns) {
    const words: string[] = [];
    const length = chars * (4 + Math.floor(rand() * 6));
    for (let n = 0; n < length; ) {
      const word = VOCABULARY[Math.floor(rand() * VOCABULARY.length)];
      words.push(word);
      n += word.length + 1;
    }
    lines.push(...wrap(`${words.join(' ')}.`, chars), '');
  }
  for (let c = 0; c < columns; c++) {
    const x = Math.round(margin + c * (columnWidth + gutter));
    for (let i = 0; i < linesPerColumn; i++) {
      const line = lines[c * linesPerColumn + i];
      if (line) drawn.push(`<text x="${x}" y="${top + i * pitch}">${xml(line)}</text>`);
      said.push(line);
    }
  }
  if (foot) drawn.push(`<text x="${w / 2}" y="${h - margin}" text-anchor="middle">${foot}</text>`);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="#f2eee4"/>` +
    `<g font-family="DejaVu Serif" font-size="${size}" fill="#1a1a1a">${drawn.join('')}</g></svg>`;
  return rasterise(svg).then((image) => ({ image, text: said.filter((l) => l !== '').join('\n') }));
}

/** Where the first column of a page rendered by `renderColumnBreak` ends and the second begins. */
export const ColumnBreak = [
  'runs on',
  'ends a paragraph',
  'ends before an indent',
  'ends before a heading',
] as const;
export type ColumnBreak = (typeof ColumnBreak)[number];

export interface ColumnBreakPage extends LayoutPage {
  /** The first column's last line and the second's first, as printed. */
  readonly before: string;
  readonly after: string;
}

const HEADING: Record<Script, string> = { en: 'The Mill on the River', te: 'నది ఒడ్డున మిల్లు' };

/**
 * A page in two justified columns of running prose whose first column ends as `at` says: in the
 * middle of a paragraph that goes on at the head of the second ('runs on'); on a paragraph's short
 * last line, the second starting with the next paragraph ('ends a paragraph'); or on a paragraph's
 * last line set full, the second starting with the next paragraph indented ('ends before an
 * indent') or with a heading set larger ('ends before a heading'). Paragraphs are parted by a
 * blank line, or, on the page with indents, by their indent alone.
 */
export async function renderColumnBreak(script: Script, at: ColumnBreak): Promise<ColumnBreakPage> {
  const [w, h] = [1400, 1000];
  const margin = Math.round(0.08 * w);
  const size = Math.round(w / 44);
  const gap = 2 * size;
  const measure = (w - 2 * margin - gap) / 2;
  const step = Math.round(size * 1.55);
  const rows = Math.floor((h - 2 * margin) / step);
  const indented = at === 'ends before an indent';
  const source = script === 'en' ? ENGLISH_PARAGRAPHS : TELUGU_PARAGRAPHS;
  const paragraphs = Array.from({ length: 8 }, (_, i) => source[i % source.length]);
  const widths = await wordWidths(
    [...paragraphs, HEADING[script]].join(' ').split(/\s+/u),
    FONT[script],
    size,
  );
  const lines = justify(paragraphs, widths, measure, 0.3 * size, indented ? 2 * size : 0);
  // The rows down the columns: a line, or null for the blank line between two paragraphs.
  const flowing = lines.flatMap((line, i) => (line.opens && i > 0 && !indented ? [null, line] : [line]));
  const right = (line: SetLine) => {
    const word = line.words[line.words.length - 1];
    return word.x + (widths.get(word.text) ?? 0);
  };
  // A short last line: the next paragraph's first word would have fitted after it.
  const short = (line: SetLine, next: SetLine) =>
    right(line) + size + (widths.get(next.words[0].text) ?? 0) < measure;
  const fits = (k: number) => {
    const line = flowing[k];
    if (line === null) return false;
    if (at === 'runs on') return !line.closes;
    return line.closes && (at !== 'ends a paragraph' || short(line, flowing[k + 2] as SetLine));
  };
  // The first column as full as the break allows: a few rows short of the page at most.
  let split = rows;
  while (!fits(split - 1)) if (--split < rows - 6) throw new Error(`No column ends as '${at}'`);
  const first = flowing.slice(0, split) as SetLine[];
  const rest = flowing.slice(flowing[split] === null ? split + 1 : split);
  if (at !== 'runs on' && at !== 'ends a paragraph') {
    // The paragraph's last line set full, as a paragraph ending at the measure is.
    const last = first[split - 1];
    const ink = last.words.reduce((sum, word) => sum + (widths.get(word.text) ?? 0), 0);
    const space = (measure - last.words[0].x - ink) / (last.words.length - 1);
    let x = last.words[0].x;
    first[split - 1] = {
      ...last,
      words: last.words.map((word) => {
        const placed = { ...word, x };
        x += (widths.get(word.text) ?? 0) + space;
        return placed;
      }),
    };
  }
  const heading = at === 'ends before a heading';
  const second = rest.slice(0, rows - (heading ? 2 : 0));
  const drawn: string[] = [];
  const printed: (string | undefined)[] = [];
  const set = (column: readonly (SetLine | null)[], x0: number, from: number) => {
    column.forEach((line, r) => {
      if (!line) return;
      printed.push(line.text);
      for (const word of line.words)
        drawn.push(
          `<text x="${(x0 + word.x).toFixed(1)}" y="${margin + size + (from + r) * step}">${xml(word.text)}</text>`,
        );
    });
  };
  set(first, margin, 0);
  const x1 = margin + measure + gap;
  if (heading) {
    drawn.push(
      `<text x="${x1}" y="${margin + size}" font-size="${Math.round(size * 1.5)}">${xml(HEADING[script])}</text>`,
    );
    printed.push(HEADING[script]);
  }
  set(second, x1, heading ? 2 : 0);
  const image = await rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect width="${w}" height="${h}" fill="#f2eee4"/>` +
      `<g font-family="${FONT[script]}" font-size="${size}" fill="#1a1a1a">${drawn.join('')}</g></svg>`,
  );
  return {
    image,
    text: printed.join('\n'),
    before: first[split - 1].text,
    after: heading ? HEADING[script] : (second.find((l) => l !== null) as SetLine).text,
  };
}
