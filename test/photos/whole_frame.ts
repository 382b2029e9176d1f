import { rgbImage } from '../../src/imaging/pixels';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { renderPage } from './page_render';

/** An image of one grey level. */
export function uniform(width: number, height: number, level: number): RgbImage {
  return rgbImage(width, height, new Uint8Array(width * height * 3).fill(level));
}

/** A page photographed so close that the paper fills the frame to its corners. */
export function wholeFramePage(width: number, height: number): Promise<RgbImage> {
  return renderPage({ width, height, seed: 5 });
}
