// Pages of the layouts real books have and the other photos here lack: text in one, two or three
// columns, and two facing pages under even light, pressed flat, and with a mild or a deep shadow
// in the gutter, in English and in Telugu. Each gives its words in reading order.
import { rgbImage } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { ENGLISH_PARAGRAPHS } from '../ocr/english_page_text';
import { TELUGU_PARAGRAPHS } from '../ocr/reading_pages';
import { rasterise } from './page_render';

export type Script = 'en' | 'te';

export interface ColumnPageSpec {
  readonly width: number;
  readonly height: number;
  readonly columns: 1 | 2 | 3;
  readonly script: Script;
  /** Blank paper left of the text and right of it, in pixels (a spread's pages mirror them). */
  readonly marginLeft?: number;
  readonly marginRight?: number;
  /** Which paragraphs to start from, so facing pages differ. */
  readonly offset?: number;
}

export interface LayoutPage {
  readonly image: RgbImage;
  /** The words printed, in reading order: each column top to bottom, left to right. */
  readonly text: string;
}

export const FONT: Record<Script, string> = { en: 'DejaVu Serif', te: 'Noto Sans Telugu' };

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * How wide each word prints in `family` at `size` pixels, measured on one rendering of them all,
 * a word a row: its ink's extent from the pen's start.
 */
export async function wordWidths(
  words: readonly string[],
  family: string,
  size: number,
): Promise<Map<string, number>> {
  const distinct = [...new Set(words)];
  const row = 2 * size;
  const width = 40 * size;
  const rows = distinct.map((word, i) => `<text x="0" y="${i * row + size * 1.4}">${xml(word)}</text>`);
  const image = await rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${distinct.length * row}">` +
      `<rect width="100%" height="100%" fill="#fff"/>` +
      `<g font-family="${family}" font-size="${size}" fill="#000">${rows.join('')}</g></svg>`,
  );
  const widths = new Map<string, number>();
  distinct.forEach((word, i) => {
    let right = 0;
    for (let y = i * row; y < (i + 1) * row; y++) {
      for (let x = width - 1; x > right; x--) {
        if (image.data[(y * width + x) * 3] < 128) {
          right = x;
          break;
        }
      }
    }
    widths.set(word, right + 1);
  });
  return widths;
}

/** A column of justified lines: each word's left edge, the last line of a paragraph set ragged. */
export interface SetLine {
  readonly words: readonly { readonly text: string; readonly x: number }[];
  readonly text: string;
  /** The line starts a paragraph's first line. */
  readonly opens: boolean;
  /** The line is a paragraph's last. */
  readonly closes: boolean;
}

/**
 * The paragraphs set in lines of `measure` pixels, justified, with spaces of about `space`; each
 * paragraph's first line indented by `indent` pixels.
 */
export function justify(
  paragraphs: readonly string[],
  widths: Map<string, number>,
  measure: number,
  space: number,
  indent = 0,
): SetLine[] {
  const lines: SetLine[] = [];
  for (const paragraph of paragraphs) {
    const words = paragraph.split(/\s+/u).filter((w) => w !== '');
    let opens = true;
    for (let i = 0; i < words.length; ) {
      const from = opens ? indent : 0;
      let end = i + 1;
      let used = widths.get(words[i]) ?? 0;
      while (end < words.length && from + used + space + (widths.get(words[end]) ?? 0) <= measure)
        used += space + (widths.get(words[end++]) ?? 0);
      const line = words.slice(i, end);
      const last = end === words.length;
      const ink = line.reduce((sum, w) => sum + (widths.get(w) ?? 0), 0);
      const gap = last || line.length === 1 ? space : (measure - from - ink) / (line.length - 1);
      let x = from;
      lines.push({
        words: line.map((text) => {
          const at = { text, x };
          x += (widths.get(text) ?? 0) + gap;
          return at;
        }),
        text: line.join(' '),
        opens,
        closes: last,
      });
      opens = false;
      i = end;
    }
  }
  return lines;
}

/** A printed page set in justified columns of equal width, each filled top to bottom before the next. */
export async function renderColumnPage(spec: ColumnPageSpec): Promise<LayoutPage> {
  const { width: w, height: h, columns, script } = spec;
  const left = spec.marginLeft ?? Math.round(0.08 * w);
  const right = spec.marginRight ?? Math.round(0.08 * w);
  const size = Math.max(12, Math.round((w - left - right) / 34));
  const gap = Math.round(1.6 * size);
  const measure = (w - left - right - (columns - 1) * gap) / columns;
  const step = Math.round(size * 1.55);
  const top = Math.round(0.07 * h) + size;
  const bottom = h - Math.round(0.07 * h);
  const source = script === 'en' ? ENGLISH_PARAGRAPHS : TELUGU_PARAGRAPHS;
  const offset = spec.offset ?? 0;
  // More than the page holds, from the paragraph given on.
  const paragraphs = Array.from({ length: 12 }, (_, i) => source[(offset + i) % source.length]);
  const widths = await wordWidths(paragraphs.join(' ').split(/\s+/u), FONT[script], size);
  const lines = justify(paragraphs, widths, measure, 0.3 * size);
  const drawn: string[] = [];
  const printed: string[] = [];
  let next = 0;
  for (let c = 0; c < columns; c++) {
    const x0 = left + c * (measure + gap);
    for (let y = top; y < bottom && next < lines.length; y += step) {
      const line = lines[next];
      // A blank line between paragraphs, unless at the top of a column.
      if (line.opens && y > top && printed.length > 0 && !lines[next - 1]?.opens) {
        y += step;
        if (y >= bottom) break;
      }
      next++;
      printed.push(line.text);
      for (const word of line.words)
        drawn.push(`<text x="${(x0 + word.x).toFixed(1)}" y="${y}">${xml(word.text)}</text>`);
    }
  }
  const image = await rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect width="${w}" height="${h}" fill="#f2eee4"/>` +
      `<g font-family="${FONT[script]}" font-size="${size}" fill="#1a1a1a">${drawn.join('')}</g></svg>`,
  );
  return { image, text: printed.join('\n') };
}

/** How the light falls on an open book: across the fold, as a share of the paper's brightness. */
export const SpreadLight = ['even', 'flat', 'mild', 'deep'] as const;
export type SpreadLight = (typeof SpreadLight)[number];

/** The paper's brightness at a distance `d` (pixels) from the fold of a book `w` wide. */
function foldShade(light: SpreadLight, d: number, w: number): number {
  switch (light) {
    case 'even':
      return 1;
    // Pressed flat: a crease a pixel or two wide, no shadow.
    case 'flat':
      return d < 1.5 ? 0.7 : 1;
    // Paper at the fold about 0.8 of the pages'.
    case 'mild':
      return 1 - 0.2 * Math.exp(-((d / (0.015 * w)) ** 2));
    // Paper at the fold a quarter of the pages', under 0.4 over about 3 % of the width.
    case 'deep':
      return 1 - 0.75 * Math.exp(-((d / (0.03 * w)) ** 2));
  }
}

export interface BookSpreadSpec {
  /** Both pages, in pixels. */
  readonly width: number;
  readonly height: number;
  readonly light: SpreadLight;
  readonly script: Script;
  readonly columns?: 1 | 2;
}

/**
 * Two facing pages meeting at the middle, their margins mirrored (the inner ones a little
 * narrower than the outer ones, as books are set), under the light given.
 */
export async function renderBookSpread(spec: BookSpreadSpec): Promise<LayoutPage> {
  const { width: w, height: h, light, script } = spec;
  const half = Math.round(w / 2);
  const outer = Math.round(0.11 * half);
  const inner = Math.round(0.1 * half);
  const columns = spec.columns ?? 1;
  const page = (offset: number, marginLeft: number, marginRight: number, width: number) =>
    renderColumnPage({ width, height: h, columns, script, marginLeft, marginRight, offset });
  const left = await page(0, outer, inner, half);
  const right = await page(1, inner, outer, w - half);
  const out = rgbImage(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [from, sx] = x < half ? [left.image, x] : [right.image, x - half];
      const k = foldShade(light, Math.abs(x + 0.5 - half), w);
      const s = (y * from.width + sx) * 3;
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(from.data[s + c] * k);
    }
  }
  return { image: out, text: `${left.text}\n${right.text}` };
}

/**
 * A title page: a few lines of large and small capitals around a picture engraved in diagonal
 * hatching, whose strokes outnumber the print and line up at 45°.
 */
export async function renderTitlePage(w = 1200, h = 1700): Promise<LayoutPage> {
  const strokes: string[] = [];
  for (let k = -h; k < w; k += 14) {
    strokes.push(
      `<line x1="${0.2 * w + k}" y1="${0.55 * h}" x2="${0.2 * w + k + 0.2 * h}" y2="${0.75 * h}" stroke="#222" stroke-width="3"/>`,
    );
  }
  const lines: [string, number, number][] = [
    ['THE OLD', 0.2, 10],
    ['MILL', 0.3, 10],
    ['A STORY OF THE RIVER', 0.42, 30],
    ['BY A. WRITER', 0.85, 25],
    ['LONDON 1911', 0.92, 40],
  ];
  const text = lines.map(
    ([t, y, k]) => `<text x="${w / 2}" y="${y * h}" font-size="${Math.round(w / k)}">${t}</text>`,
  );
  const image = await rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect width="${w}" height="${h}" fill="#f2eee4"/>` +
      `<clipPath id="picture"><rect x="${0.2 * w}" y="${0.55 * h}" width="${0.6 * w}" height="${0.2 * h}"/></clipPath>` +
      `<g clip-path="url(#picture)">${strokes.join('')}</g>` +
      `<g font-family="DejaVu Serif" fill="#1a1a1a" text-anchor="middle">${text.join('')}</g></svg>`,
  );
  return { image, text: lines.map(([t]) => t).join('\n') };
}
