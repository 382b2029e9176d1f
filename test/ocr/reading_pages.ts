import sharp from 'sharp';
import { SamplePage } from '../../src/core/sample_page';
import { rgbImage } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { rasterise } from '../photos/page_render';
import { placeOnTable, quad } from '../photos/photos';
import { wrap } from './english_page_text';

/** Three paragraphs of the built-in Telugu story, without its guess marks. */
export const TELUGU_PARAGRAPHS: readonly string[] = SamplePage.build(undefined)
  .body.split('\n\n')
  .slice(0, 3)
  .map((p) => p.trim());

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * A printed page of `paragraphs` in `font`, `width` × `height`, with the number 7 at its foot;
 * `em` is the font's mean advance of one UTF-16 unit, in ems, for wrapping the lines.
 */
export function renderTextPage(
  paragraphs: readonly string[],
  opts: { width: number; height: number; font: string; em: number },
): Promise<RgbImage> {
  const { width: w, height: h, font } = opts;
  const margin = Math.round(w * 0.08);
  const size = Math.round(w / 40);
  const charsPerLine = Math.floor((w - 2 * margin) / (size * opts.em));
  const lines: string[] = [];
  let y = margin + size;
  for (const p of paragraphs) {
    for (const line of wrap(p, charsPerLine)) {
      lines.push(`<text x="${margin}" y="${y}">${xml(line)}</text>`);
      y += Math.round(size * 1.7);
    }
    y += Math.round(size * 0.9);
  }
  lines.push(`<text x="${w / 2}" y="${h - margin}" text-anchor="middle">7</text>`);
  return rasterise(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
      `<rect width="${w}" height="${h}" fill="#f2eee4"/>` +
      `<g font-family="${font}" font-size="${size}" fill="#1a1a1a">${lines.join('')}</g></svg>`,
  );
}

/** The Telugu test page as printed, before it is photographed. */
export function renderTeluguPage(width = 1400, height = 1900): Promise<RgbImage> {
  return renderTextPage(TELUGU_PARAGRAPHS, { width, height, font: 'Noto Sans Telugu', em: 0.5 });
}

/** How the page was photographed: square and even, tilted on the table, in uneven light, or out of focus. */
export const PhotoVariant = ['plain', 'tilt', 'shade', 'blur'] as const;
export type PhotoVariant = (typeof PhotoVariant)[number];

/**
 * A photo of `page` on the table, as the imaging tests make them: seen in perspective (tilted by
 * four degrees for `tilt`), darkened towards one corner for `shade` (light falling off to a
 * third), or blurred as by a camera out of focus for `blur`. JPEG at quality 90.
 */
export async function photographed(page: RgbImage, variant: PhotoVariant): Promise<Uint8Array> {
  const W = Math.round(page.width * 1.25);
  const H = Math.round(page.height * 1.12);
  const mx = (W - page.width) / 2;
  const my = (H - page.height) / 2;
  const t = variant === 'tilt' ? Math.tan((4 * Math.PI) / 180) * page.width : 0;
  const where = quad(mx + t, my, W - mx, my + t, W - mx - t, H - my, mx, H - my - t);
  let photo = placeOnTable(page, where, W, H);
  if (variant === 'shade') photo = shaded(photo);
  let s = sharp(photo.data, { raw: { width: W, height: H, channels: 3 } });
  if (variant === 'blur') s = s.blur(1.6);
  return new Uint8Array(await s.jpeg({ quality: 90 }).toBuffer());
}

/** Light falling from full at the top-left corner to a third at the bottom-right. */
function shaded(image: RgbImage): RgbImage {
  const { width: w, height: h } = image;
  const out = new Uint8Array(image.data.length);
  for (let y = 0, o = 0; y < h; y++) {
    for (let x = 0; x < w; x++, o += 3) {
      const k = 1 - 0.67 * ((x / w + y / h) / 2) ** 1.5;
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(image.data[o + c] * k);
    }
  }
  return rgbImage(w, h, out);
}
