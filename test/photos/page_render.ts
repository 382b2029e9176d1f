import sharp from 'sharp';
import { rgbImage } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';

const WORDS = (
  'the river ran past the old mill where the miller kept his grain and the children ' +
  'played along the bank until the evening bell called them home for supper and stories ' +
  'of kings and merchants who sailed far across the sea to trade silk and spices'
).split(' ');

/** A small deterministic generator, so a photo that passes keeps passing. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export interface PageSpec {
  readonly width: number;
  readonly height: number;
  /** Text lines tilted by this many degrees, clockwise on the screen. */
  readonly skewDeg?: number;
  readonly fontSize?: number;
  readonly seed?: number;
  /** Paper colour. */
  readonly paper?: string;
  /** Blank paper around the text, in pixels. */
  readonly margin?: number;
  /**
   * Small red squares on the four corners of the text block, so a test can tell that the whole
   * block came through (`countMarkers`).
   */
  readonly markers?: boolean;
}

/** The colour of the text-block markers: red, which no page, table or print here has. */
export const MARKER = 'rgb(220, 20, 20)';

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** Where each line of a page's text is drawn: its words, and whether it ends at the right margin. */
interface PrintedLine {
  readonly y: number;
  readonly left: string;
  /** The second half, set flush right; null where a paragraph ends. */
  readonly right: string | null;
}

function layout(spec: PageSpec): { size: number; margin: number; lines: PrintedLine[] } {
  const { width: w, height: h, seed = 1 } = spec;
  const size = spec.fontSize ?? Math.max(10, Math.round(w / 34));
  const rand = seeded(seed);
  const margin = spec.margin ?? Math.round(w * 0.09);
  const lineGap = Math.round(size * 1.6);
  const charsPerLine = Math.floor((w - 2 * margin) / (size * 0.55));
  const words = (n: number) => {
    let text = '';
    while (text.length < n) text += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
    return text.trim();
  };
  const lines: PrintedLine[] = [];
  for (let y = margin + size, i = 0; y < h - margin; y += lineGap, i++) {
    const left = words(charsPerLine * 0.42);
    // Every seventh line ends a paragraph; the others reach the right margin, as justified text.
    lines.push({ y, left, right: i % 7 !== 6 ? words(charsPerLine * 0.42) : null });
  }
  return { size, margin, lines };
}

/** The words printed on the page `pageSvg` draws, in reading order. */
export function pageText(spec: PageSpec): string {
  return layout(spec)
    .lines.map((l) => (l.right ? `${l.left} ${l.right}` : l.left))
    .join('\n');
}

/** The SVG of a printed page: lines of serif text with margins, optionally tilted. */
export function pageSvg(spec: PageSpec): string {
  const { width: w, height: h, skewDeg = 0, paper = '#f2eee4' } = spec;
  const { size, margin, lines } = layout(spec);
  const font = `font-family="DejaVu Serif" font-size="${size}" fill="#1a1a1a"`;
  const drawn: string[] = [];
  for (const { y, left, right } of lines) {
    drawn.push(`<text x="${margin}" y="${y}" ${font}>${xmlText(left)}</text>`);
    if (right)
      drawn.push(`<text x="${w - margin}" y="${y}" text-anchor="end" ${font}>${xmlText(right)}</text>`);
  }
  if (spec.markers && lines.length > 0) {
    const m = Math.max(4, Math.round(size / 2));
    const last = lines[lines.length - 1].y;
    for (const x of [margin, w - margin - m]) {
      for (const y of [margin + size - m, last - m]) {
        drawn.push(`<rect x="${x}" y="${y}" width="${m}" height="${m}" fill="${MARKER}"/>`);
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="${paper}"/>` +
    `<g transform="rotate(${skewDeg} ${w / 2} ${h / 2})">${drawn.join('')}</g></svg>`
  );
}

/** Renders SVG to packed RGB. */
export async function rasterise(svg: string): Promise<RgbImage> {
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return rgbImage(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.length));
}

export function renderPage(spec: PageSpec): Promise<RgbImage> {
  return rasterise(pageSvg(spec));
}
