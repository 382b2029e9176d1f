import { roundHalfAwayFromZero } from '../core/rounding';
import type { ImageCodec, RgbImage } from '../platform/image_codec';

export function longerSide(image: RgbImage): number {
  return Math.max(image.width, image.height);
}

/** Nearest-neighbour resize to `width`, the height following the aspect ratio. */
export function resizeToWidth(codec: ImageCodec, image: RgbImage, width: number): Promise<RgbImage> {
  const height = Math.max(1, roundHalfAwayFromZero((image.height * width) / image.width));
  return codec.resize(image, width, height);
}

/**
 * Nearest-neighbour resize that makes the longer side `n` (the height when the image is taller
 * than wide, else the width), or the image itself when that side is `n` or less already.
 */
export async function limitLongerSide(codec: ImageCodec, image: RgbImage, n: number): Promise<RgbImage> {
  if (longerSide(image) <= n) return image;
  if (image.width >= image.height) return resizeToWidth(codec, image, n);
  const width = Math.max(1, roundHalfAwayFromZero((image.width * n) / image.height));
  return codec.resize(image, width, n);
}
