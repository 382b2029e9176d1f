import type { Channels, RgbImage } from './rgb_image';

/** What the outside of the source image looks like after a warp: light grey, like paper. */
const OUTSIDE = 245;
/** An opaque four-channel pixel is this word plus its red, green and blue bytes shifted in place. */
const OPAQUE = 0xff000000;

/**
 * Source rows for a warp: rows `first` … of an image `width` × `height`, `channels` bytes a pixel.
 * A band of the output needs only the rows its pixels sample, so a band warped elsewhere gets just
 * those.
 */
export interface SourceRows {
  readonly data: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly channels: Channels;
  readonly first: number;
}

/**
 * Output rows y0 … y1 − 1 of the warp through `inv` (output to source) of an output outW wide,
 * written to `out` from its start in the source's layout. Each pixel is the bilinear sample of
 * `sampleBilinear` at the source point, or light grey outside the source; the sampling is written
 * out here, since this is the loop over every pixel of the photo.
 */
export function warpRows(
  src: SourceRows,
  inv: readonly number[],
  outW: number,
  y0: number,
  y1: number,
  out: Uint8Array,
): void {
  const [i0, i1, i2, i3, i4, i5, i6, i7, i8] = inv;
  const { data, width, height, channels: c } = src;
  // Four-channel pixels are written as one word each, with their opaque fourth byte.
  const words = c === 4 ? new Uint32Array(out.buffer, out.byteOffset, out.length >> 2) : null;
  const maxX = width - 1;
  const maxY = height - 1;
  const stride = width * c;
  const skip = src.first * stride;
  let o = 0;
  for (let y = y0; y < y1; y++) {
    const cx = i1 * y + i2;
    const cy = i4 * y + i5;
    const cw = i7 * y + i8;
    for (let x = 0; x < outW; x++, o += c) {
      const d = i6 * x + cw;
      const sx = (i0 * x + cx) / d;
      const sy = (i3 * x + cy) / d;
      let r = OUTSIDE;
      let g = OUTSIDE;
      let b = OUTSIDE;
      // Written so that a NaN (a point at infinity) also counts as outside.
      if (sx >= 0 && sy >= 0 && sx <= maxX && sy <= maxY) {
        // Both non-negative: truncation is the floor, and adding a half before it rounds to nearest.
        const xa = sx | 0;
        const ya = sy | 0;
        const fx = sx - xa;
        const fy = sy - ya;
        const gx = 1 - fx;
        const gy = 1 - fy;
        const p00 = ya * stride + xa * c - skip;
        const p10 = xa < maxX ? p00 + c : p00;
        const dy = ya < maxY ? stride : 0;
        const p01 = p00 + dy;
        const p11 = p10 + dy;
        r = ((data[p00] * gx + data[p10] * fx) * gy + (data[p01] * gx + data[p11] * fx) * fy + 0.5) | 0;
        g =
          ((data[p00 + 1] * gx + data[p10 + 1] * fx) * gy +
            (data[p01 + 1] * gx + data[p11 + 1] * fx) * fy +
            0.5) |
          0;
        b =
          ((data[p00 + 2] * gx + data[p10 + 2] * fx) * gy +
            (data[p01 + 2] * gx + data[p11 + 2] * fx) * fy +
            0.5) |
          0;
      }
      if (words) {
        words[o >> 2] = (OPAQUE | (b << 16) | (g << 8) | r) >>> 0;
      } else {
        out[o] = r;
        out[o + 1] = g;
        out[o + 2] = b;
      }
    }
  }
}

/** The whole warp of `image` through `inv` (output to source) into an outW × outH image. */
export function warpImage(image: RgbImage, inv: readonly number[], outW: number, outH: number): RgbImage {
  const out = new Uint8Array(outW * outH * image.channels);
  warpRows({ ...image, first: 0 }, inv, outW, 0, outH, out);
  return { width: outW, height: outH, channels: image.channels, data: out };
}

/** A band of output rows to warp on another thread, with the source rows it samples. */
export interface WarpBand {
  readonly src: SourceRows;
  readonly inv: readonly number[];
  readonly outW: number;
  readonly y0: number;
  readonly y1: number;
}

/**
 * The band of output rows y0 … y1 − 1 with a copy of just the source rows it can sample. Where the
 * third row of `inv` keeps one sign over the band, the band's source points lie between those of
 * its four corners (a ratio of linear functions takes its extremes at the corners), so the rows
 * between theirs, with two to spare for rounding and the row below, are all it reads; otherwise
 * (a point at infinity inside) it gets every row.
 */
export function warpBand(
  image: RgbImage,
  inv: readonly number[],
  outW: number,
  y0: number,
  y1: number,
): WarpBand {
  const [, , , i3, i4, i5, i6, i7, i8] = inv;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  let sign = 0;
  for (const y of [y0, y1 - 1]) {
    for (const x of [0, outW - 1]) {
      const d = i6 * x + (i7 * y + i8);
      sign += Math.sign(d);
      const sy = (i3 * x + (i4 * y + i5)) / d;
      lo = Math.min(lo, sy);
      hi = Math.max(hi, sy);
    }
  }
  const whole = Math.abs(sign) !== 4 || !Number.isFinite(lo) || !Number.isFinite(hi);
  const first = whole ? 0 : Math.min(image.height - 1, Math.max(0, Math.floor(lo) - 2));
  const last = whole ? image.height - 1 : Math.max(first, Math.min(image.height - 1, Math.floor(hi) + 3));
  const stride = image.width * image.channels;
  const data = image.data.slice(first * stride, (last + 1) * stride);
  const { width, height, channels } = image;
  return { src: { data, width, height, channels, first }, inv, outW, y0, y1 };
}

/** The pixels of a band, row after row. */
export function warpBandRows(band: WarpBand): Uint8Array {
  const out = new Uint8Array(band.outW * (band.y1 - band.y0) * band.src.channels);
  warpRows(band.src, band.inv, band.outW, band.y0, band.y1, out);
  return out;
}
