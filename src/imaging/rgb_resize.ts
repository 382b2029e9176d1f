import { pixelWords, type RgbImage } from './rgb_image';

/**
 * The size of an image resized so that its longer side is `n` (the height when it is taller than
 * wide, else the width), the other side following the aspect ratio to the nearest pixel.
 */
export function fitLongerSide(width: number, height: number, n: number): { width: number; height: number } {
  // Non-negative, so rounding half up is rounding half away from zero.
  if (width < height) return { width: Math.max(1, Math.round((width * n) / height)), height: n };
  return { width: n, height: Math.max(1, Math.round((height * n) / width)) };
}

/** The source position under the centre of position `i` of `n`, resampling `from` positions. */
export function nearestSource(i: number, n: number, from: number): number {
  return Math.min(from - 1, Math.floor(((i + 0.5) * from) / n));
}

/** Nearest-neighbour resize: each output pixel copies the source pixel under its centre. */
export function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  if (width < 1 || height < 1) throw new RangeError('An image needs at least one pixel');
  const { width: sw, height: sh, channels } = image;
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = nearestSource(x, width, sw);
  const rowOf = (y: number) => nearestSource(y, height, sh) * sw;
  const data = new Uint8Array(width * height * channels);
  if (channels === 4) {
    const src = pixelWords(image);
    const out = new Uint32Array(data.buffer);
    for (let y = 0, o = 0; y < height; y++) {
      const row = rowOf(y);
      for (let x = 0; x < width; x++, o++) out[o] = src[row + cols[x]];
    }
  } else {
    const src = image.data;
    for (let y = 0, o = 0; y < height; y++) {
      const row = rowOf(y) * 3;
      for (let x = 0; x < width; x++, o += 3) {
        const s = row + cols[x] * 3;
        data[o] = src[s];
        data[o + 1] = src[s + 1];
        data[o + 2] = src[s + 2];
      }
    }
  }
  return { width, height, channels, data };
}
