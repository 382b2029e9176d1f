import sharp from 'sharp';
import { layout } from './english_page_text';

export * from './english_page_text';

/** The English test page as a JPEG, rendered in Node: dark serif type on off-white paper. */
export async function renderEnglishPage(width = 1600, height = 2200): Promise<Uint8Array> {
  const { size, lines } = layout(width, height);
  const text = lines
    .map(
      (l) =>
        `<text x="${l.x}" y="${l.y}" font-family="DejaVu Serif" font-size="${size}" fill="#1a1a1a">${l.text}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="#f2eee4"/>${text}</svg>`;
  return new Uint8Array(await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer());
}
