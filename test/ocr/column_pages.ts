import type { RgbImage } from '../../src/imaging/rgb_image';
import { rasterise, seeded } from '../photos/page_render';
import { wrap } from './english_page_text';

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
