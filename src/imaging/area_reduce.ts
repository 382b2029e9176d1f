import type { RgbImage } from './rgb_image';
import { fitLongerSide } from './rgb_resize';

/**
 * The image made smaller so that its longer side is `n`, each output pixel the mean of the
 * source pixels it covers (the image itself when that side is `n` or less already). Unlike the
 * nearest-neighbour resize, which keeps one source pixel in every few, it keeps the noise of the
 * sensor and of the JPEG encoding out of what is measured on the copy, so two encodings of one
 * photo measure alike.
 */
export function reduceByArea(image: RgbImage, n: number): RgbImage {
  const { width: sw, height: sh, channels: c, data: src } = image;
  if (Math.max(sw, sh) <= n) return image;
  const { width, height } = fitLongerSide(sw, sh, n);
  const edges = (size: number, from: number) =>
    Int32Array.from({ length: size + 1 }, (_, i) => Math.min(from, Math.floor((i * from) / size)));
  const xs = edges(width, sw);
  const ys = edges(height, sh);
  const data = new Uint8Array(width * height * c);
  const sums = new Float64Array(width * 3);
  for (let y = 0; y < height; y++) {
    sums.fill(0);
    const y0 = ys[y];
    const y1 = Math.max(y0 + 1, ys[y + 1]);
    for (let sy = y0; sy < y1; sy++) {
      const row = sy * sw;
      for (let x = 0; x < width; x++) {
        for (let sx = xs[x], end = Math.max(xs[x] + 1, xs[x + 1]); sx < end; sx++) {
          const p = (row + sx) * c;
          sums[3 * x] += src[p];
          sums[3 * x + 1] += src[p + 1];
          sums[3 * x + 2] += src[p + 2];
        }
      }
    }
    for (let x = 0; x < width; x++) {
      const count = (y1 - y0) * Math.max(1, xs[x + 1] - xs[x]);
      const o = (y * width + x) * c;
      for (let k = 0; k < 3; k++) data[o + k] = Math.round(sums[3 * x + k] / count);
      if (c === 4) data[o + 3] = 255;
    }
  }
  return { width, height, channels: c, data };
}
