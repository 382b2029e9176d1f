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
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/** The SVG of a printed page: lines of serif text with margins, optionally tilted. */
export function pageSvg(spec: PageSpec): string {
  const { width: w, height: h, skewDeg = 0, seed = 1, paper = '#f2eee4' } = spec;
  const size = spec.fontSize ?? Math.max(10, Math.round(w / 34));
  const rand = seeded(seed);
  const margin = spec.margin ?? Math.round(w * 0.09);
  const lineGap = Math.round(size * 1.6);
  const lines: string[] = [];
  const charsPerLine = Math.floor((w - 2 * margin) / (size * 0.55));
  const words = (n: number) => {
    let text = '';
    while (text.length < n) text += `${WORDS[Math.floor(rand() * WORDS.length)]} `;
    return xmlText(text.trim());
  };
  const font = `font-family="DejaVu Serif" font-size="${size}" fill="#1a1a1a"`;
  for (let y = margin + size, i = 0; y < h - margin; y += lineGap, i++) {
    lines.push(`<text x="${margin}" y="${y}" ${font}>${words(charsPerLine * 0.42)}</text>`);
    // Every seventh line ends a paragraph; the others reach the right margin, as justified text.
    if (i % 7 !== 6) {
      lines.push(
        `<text x="${w - margin}" y="${y}" text-anchor="end" ${font}>${words(charsPerLine * 0.42)}</text>`,
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<rect width="${w}" height="${h}" fill="${paper}"/>` +
    `<g transform="rotate(${skewDeg} ${w / 2} ${h / 2})">${lines.join('')}</g></svg>`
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
