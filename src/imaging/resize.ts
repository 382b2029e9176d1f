import { roundHalfAwayFromZero } from '../core/rounding';
import type { ImageCodec } from './ports';
import type { RgbImage } from './rgb_image';
import { fitLongerSide } from './rgb_resize';

export function longerSide(image: RgbImage): number {
  return Math.max(image.width, image.height);
}

/** The height of `image` resized to `width`, following the aspect ratio. */
export function heightAtWidth(image: RgbImage, width: number): number {
  return Math.max(1, roundHalfAwayFromZero((image.height * width) / image.width));
}

/** Nearest-neighbour resize to `width`, the height following the aspect ratio. */
export function resizeToWidth(codec: ImageCodec, image: RgbImage, width: number): Promise<RgbImage> {
  return codec.resize(image, width, heightAtWidth(image, width));
}

/**
 * Nearest-neighbour resize that makes the longer side `n` (the height when the image is taller
 * than wide, else the width), or the image itself when that side is `n` or less already.
 */
export async function limitLongerSide(codec: ImageCodec, image: RgbImage, n: number): Promise<RgbImage> {
  if (longerSide(image) <= n) return image;
  const { width, height } = fitLongerSide(image.width, image.height, n);
  return codec.resize(image, width, height);
}
