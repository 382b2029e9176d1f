import type { RgbImage } from './image_codec';

/** Nearest-neighbour resize: each output pixel copies the source pixel under its centre. */
export function resizeNearest(image: RgbImage, width: number, height: number): RgbImage {
  if (width < 1 || height < 1) throw new RangeError('An image needs at least one pixel');
  const { width: sw, height: sh, data: src } = image;
  const cols = new Int32Array(width);
  for (let x = 0; x < width; x++) cols[x] = Math.min(sw - 1, Math.floor(((x + 0.5) * sw) / width)) * 3;
  const out = new Uint8Array(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = Math.min(sh - 1, Math.floor(((y + 0.5) * sh) / height)) * sw * 3;
    for (let x = 0; x < width; x++, o += 3) {
      const s = row + cols[x];
      out[o] = src[s];
      out[o + 1] = src[s + 1];
      out[o + 2] = src[s + 2];
    }
  }
  return { width, height, data: out };
}
