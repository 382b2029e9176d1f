import { rgbImage, sampleBilinear } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { renderPage } from './page_render';
import { type PagePhoto, placeOnTable, quad } from './photos';

export interface SpreadSpec {
  /** Size of the open book, both pages, in pixels. */
  readonly width: number;
  readonly height: number;
  /** Where the spine is, as a fraction of the book's width. */
  readonly gutter: number;
  /** How far (pixels) the text lines sag toward the spine, at the spine. */
  readonly curl: number;
  /** Markers on the corners of each page's text block (see `PageSpec.markers`). */
  readonly markers?: boolean;
}

/**
 * An open book flat on its back: two printed pages meeting at a shaded spine. Within the quarter of
 * each page next to the spine the text sags by up to `curl` pixels, growing toward the spine, as
 * paper that bends down into the gutter looks from above.
 */
export async function renderSpread(spec: SpreadSpec): Promise<RgbImage> {
  const { width: w, height: h, curl } = spec;
  const gx = Math.round(spec.gutter * w);
  const margin = Math.round(0.035 * w);
  const fontSize = Math.round(w / 65);
  const markers = spec.markers;
  const left = await renderPage({ width: gx, height: h, seed: 11, fontSize, margin, markers });
  const right = await renderPage({ width: w - gx, height: h, seed: 12, fontSize, margin, markers });
  const out = rgbImage(w, h);
  const sigma = 0.018 * w;
  const px = new Uint8Array(3);
  for (let x = 0; x < w; x++) {
    const page = x < gx ? left : right;
    const ox = x < gx ? x : x - gx;
    const d = x < gx ? gx - 1 - x : x - gx;
    const zone = 0.25 * page.width;
    const sag = d < zone ? curl * (1 - d / zone) ** 2 : 0;
    const shade = 1 - 0.6 * Math.exp(-((d / sigma) ** 2));
    for (let y = 0; y < h; y++) {
      const sy = Math.min(h - 1, Math.max(0, y - sag));
      sampleBilinear(page, ox, sy, px, 0);
      const o = (y * w + x) * 3;
      for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(px[c] * shade);
    }
  }
  return out;
}

/** The spread on the table, square to the camera, with a margin of table around it. */
export async function spreadPhoto(spec: SpreadSpec, margin = 40): Promise<PagePhoto> {
  const book = await renderSpread(spec);
  const W = spec.width + 2 * margin;
  const H = spec.height + 2 * margin;
  const r = W - margin - 1;
  const b = H - margin - 1;
  const where = quad(margin, margin, r, margin, r, b, margin, b);
  return { image: placeOnTable(book, where, W, H), quad: where };
}
