import { type Channels, pixelWords, type RgbImage } from './rgb_image';

/**
 * The app's own pixel operations on images of either layout (packed RGB, or RGBA as the canvas
 * keeps it). Each returns a new image in the layout of the one it was given.
 */

export function rgbImage(
  width: number,
  height: number,
  data: Uint8Array = new Uint8Array(width * height * 3),
  channels: Channels = 3,
): RgbImage {
  if (data.length !== width * height * channels)
    throw new RangeError('Pixel bytes do not match the image size');
  return { width, height, channels, data };
}

/** A new image of the given size and layout; four-channel pixels start opaque. */
export function blankImage(width: number, height: number, channels: Channels): RgbImage {
  const data = new Uint8Array(width * height * channels);
  if (channels === 4) data.fill(255);
  return rgbImage(width, height, data, channels);
}

/** 0.299 R + 0.587 G + 0.114 B, to the nearest integer: one byte a pixel, row-major. */
export function luminance(image: RgbImage): Uint8Array {
  const src = image.data;
  const c = image.channels;
  const out = new Uint8Array(image.width * image.height);
  for (let p = 0, q = 0; p < out.length; p++, q += c) {
    // Non-negative and at most 255, so adding a half and truncating rounds half away from zero;
    // for these weights it agrees with Math.round on every one of the 2²⁴ colours, and is quicker.
    out[p] = (0.299 * src[q] + 0.587 * src[q + 1] + 0.114 * src[q + 2] + 0.5) | 0;
  }
  return out;
}

export function copyImage(image: RgbImage): RgbImage {
  return rgbImage(image.width, image.height, image.data.slice(), image.channels);
}

/** Columns x … x + width − 1 and rows y … y + height − 1. */
export function crop(image: RgbImage, x: number, y: number, width: number, height: number): RgbImage {
  if (x < 0 || y < 0 || width < 1 || height < 1 || x + width > image.width || y + height > image.height) {
    throw new RangeError('Crop outside the image');
  }
  const c = image.channels;
  const out = new Uint8Array(width * height * c);
  for (let r = 0; r < height; r++) {
    const from = ((y + r) * image.width + x) * c;
    out.set(image.data.subarray(from, from + width * c), r * width * c);
  }
  return rgbImage(width, height, out, c);
}

/** Left and right swapped. */
export function mirror(image: RgbImage): RgbImage {
  const { width: w, height: h, channels } = image;
  const out = rgbImage(w, h, new Uint8Array(image.data.length), channels);
  if (channels === 4) {
    const src = pixelWords(image);
    const dst = pixelWords(out);
    for (let row = 0; row < src.length; row += w) {
      for (let x = 0, d = row + w - 1; x < w; x++, d--) dst[d] = src[row + x];
    }
    return out;
  }
  const src = image.data;
  const dst = out.data;
  for (let y = 0; y < h; y++) {
    const row = y * w * 3;
    for (let x = 0; x < w; x++) {
      const s = row + x * 3;
      const d = row + (w - 1 - x) * 3;
      dst[d] = src[s];
      dst[d + 1] = src[s + 1];
      dst[d + 2] = src[s + 2];
    }
  }
  return out;
}

/** Turned by 180°: the pixel order reversed. */
export function rotate180(image: RgbImage): RgbImage {
  const out = rgbImage(image.width, image.height, new Uint8Array(image.data.length), image.channels);
  if (image.channels === 4) {
    const src = pixelWords(image);
    const dst = pixelWords(out);
    for (let s = 0, d = src.length - 1; s < src.length; s++, d--) dst[d] = src[s];
    return out;
  }
  const src = image.data;
  const dst = out.data;
  for (let s = 0, d = src.length - 3; s < src.length; s += 3, d -= 3) {
    dst[d] = src[s];
    dst[d + 1] = src[s + 1];
    dst[d + 2] = src[s + 2];
  }
  return out;
}

/** Turned a quarter clockwise (or counter-clockwise): width and height change places. */
export function rotateQuarter(image: RgbImage, clockwise: boolean): RgbImage {
  const { width: w, height: h, channels: c } = image;
  const out = rgbImage(h, w, new Uint8Array(image.data.length), c);
  const src = image.data;
  const dst = out.data;
  for (let y = 0, s = 0; y < h; y++) {
    for (let x = 0; x < w; x++, s += c) {
      // Clockwise, (x, y) goes to (h − 1 − y, x); the other way, to (y, w − 1 − x).
      const d = clockwise ? (x * h + (h - 1 - y)) * c : ((w - 1 - x) * h + y) * c;
      for (let k = 0; k < c; k++) dst[d + k] = src[s + k];
    }
  }
  return out;
}

/**
 * Bilinear sample at (sx, sy), which must lie within 0 … width − 1 and 0 … height − 1. Writes the
 * red, green and blue, each to the nearest integer, to `out` at `at`.
 */
export function sampleBilinear(image: RgbImage, sx: number, sy: number, out: Uint8Array, at: number): void {
  const src = image.data;
  const c = image.channels;
  const stride = image.width * c;
  // Both non-negative: truncation is the floor, and adding a half before it rounds to nearest.
  const x0 = sx | 0;
  const y0 = sy | 0;
  const fx = sx - x0;
  const fy = sy - y0;
  const gx = 1 - fx;
  const gy = 1 - fy;
  const p00 = y0 * stride + x0 * c;
  const p10 = x0 < image.width - 1 ? p00 + c : p00;
  const dy = y0 < image.height - 1 ? stride : 0;
  const p01 = p00 + dy;
  const p11 = p10 + dy;
  out[at] = ((src[p00] * gx + src[p10] * fx) * gy + (src[p01] * gx + src[p11] * fx) * fy + 0.5) | 0;
  out[at + 1] =
    ((src[p00 + 1] * gx + src[p10 + 1] * fx) * gy + (src[p01 + 1] * gx + src[p11 + 1] * fx) * fy + 0.5) | 0;
  out[at + 2] =
    ((src[p00 + 2] * gx + src[p10 + 2] * fx) * gy + (src[p01 + 2] * gx + src[p11 + 2] * fx) * fy + 0.5) | 0;
}
