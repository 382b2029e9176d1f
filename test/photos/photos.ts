import sharp from 'sharp';
import { Mat3, Pt, type Quad } from '../../src/imaging/mat3';
import { rgbImage, sampleBilinear } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { renderPage, seeded } from './page_render';

/** A dark wooden table, with a little seeded grain so no two rows are alike. */
const TABLE: readonly [number, number, number] = [74, 58, 46];

export function quad(...xy: number[]): Quad {
  return [new Pt(xy[0], xy[1]), new Pt(xy[2], xy[3]), new Pt(xy[4], xy[5]), new Pt(xy[6], xy[7])];
}

/**
 * A photo of `page` lying on the table, its corners at `where` (top-left, top-right, bottom-right,
 * bottom-left): every photo pixel inside the quad samples the page through the perspective map.
 */
export function placeOnTable(page: RgbImage, where: Quad, width: number, height: number, seed = 7): RgbImage {
  const pw = page.width - 1;
  const ph = page.height - 1;
  const toPage = Mat3.homography(where, [new Pt(0, 0), new Pt(pw, 0), new Pt(pw, ph), new Pt(0, ph)]).m;
  const rand = seeded(seed);
  const out = new Uint8Array(width * height * 3);
  for (let y = 0, o = 0; y < height; y++) {
    for (let x = 0; x < width; x++, o += 3) {
      const w = toPage[6] * x + toPage[7] * y + toPage[8];
      const sx = (toPage[0] * x + toPage[1] * y + toPage[2]) / w;
      const sy = (toPage[3] * x + toPage[4] * y + toPage[5]) / w;
      if (sx >= 0 && sy >= 0 && sx <= pw && sy <= ph) {
        sampleBilinear(page, sx, sy, out, o);
      } else {
        const grain = Math.floor(rand() * 12) - 6;
        out[o] = TABLE[0] + grain;
        out[o + 1] = TABLE[1] + grain;
        out[o + 2] = TABLE[2] + grain;
      }
    }
  }
  return rgbImage(width, height, out);
}

/** Turned clockwise by a multiple of 90°. */
export async function turned(image: RgbImage, degrees: 90 | 180 | 270): Promise<RgbImage> {
  const { data, info } = await sharp(image.data, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .rotate(degrees)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return rgbImage(info.width, info.height, new Uint8Array(data.buffer, data.byteOffset, data.length));
}

const STORED_TURN: Readonly<Record<number, 90 | 180 | 270>> = { 3: 180, 6: 270, 8: 90 };

/**
 * JPEG bytes of `image`. With an EXIF `orientation` (3, 6 or 8) the pixels are stored turned the
 * way a camera held at that angle stores them, so a viewer that honours the tag shows `image`.
 */
export async function jpeg(image: RgbImage, quality = 92, orientation?: 3 | 6 | 8): Promise<Uint8Array> {
  const stored = orientation ? await turned(image, STORED_TURN[orientation]) : image;
  let s = sharp(stored.data, { raw: { width: stored.width, height: stored.height, channels: 3 } }).jpeg({
    quality,
  });
  if (orientation) s = s.withMetadata({ orientation });
  return new Uint8Array(await s.toBuffer());
}

/** PNG bytes of `image`. */
export async function png(image: RgbImage): Promise<Uint8Array> {
  const raw = { width: image.width, height: image.height, channels: 3 as const };
  return new Uint8Array(await sharp(image.data, { raw }).png().toBuffer());
}

export interface PagePhoto {
  readonly image: RgbImage;
  /** Where the page's corners are in the photo. */
  readonly quad: Quad;
}

/** The standard test photo: a portrait page in perspective on the table, its text tilted by `skewDeg`. */
export async function pagePhoto(
  opts: { skewDeg?: number; scale?: number; seed?: number } = {},
): Promise<PagePhoto> {
  const s = opts.scale ?? 1;
  // Printed at the photo's own scale, so large photos keep crisp text.
  const page = await renderPage({
    width: Math.round(620 * s),
    height: Math.round(820 * s),
    skewDeg: opts.skewDeg ?? 0,
    seed: opts.seed ?? 3,
  });
  // A page seen from a little below its middle: the far edge shorter than the near one, and the
  // mean edge lengths in the page's own proportion, as a camera would see it.
  const where = quad(330, 60, 870, 80, 900, 830, 290, 820);
  const scaled = quad(...where.flatMap((p) => [p.x * s, p.y * s]));
  return { image: placeOnTable(page, scaled, Math.round(1200 * s), Math.round(900 * s)), quad: scaled };
}

/** Camera sensor noise: every channel of every pixel moved by up to ±`amplitude`, seeded. */
export function withNoise(image: RgbImage, amplitude: number, seed = 17): RgbImage {
  const rand = seeded(seed);
  const data = image.data.map((v) =>
    Math.min(255, Math.max(0, v + Math.round((rand() * 2 - 1) * amplitude))),
  );
  return rgbImage(image.width, image.height, data);
}
