/**
 * 8-bit pixels, row after row, `channels` bytes a pixel: red, green and blue, then with four channels
 * a fourth byte that is 255 (opaque). Four is the canvas's own layout, so browser pixels go from
 * decoding to encoding without being repacked; three is packed RGB.
 */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly channels: Channels;
  readonly data: Uint8Array;
}

export type Channels = 3 | 4;

/**
 * The pixels of a four-channel image as 32-bit words, one a pixel, over the same bytes: whole-pixel
 * copies then move one word instead of four bytes. Byte order is the platform's, which only matters
 * to code that takes a word apart (little-endian everywhere this runs: red is the low byte).
 */
export function pixelWords(image: RgbImage): Uint32Array {
  const { data } = image;
  if (image.channels !== 4 || data.byteOffset % 4 !== 0) throw new RangeError('Not aligned RGBA pixels');
  return new Uint32Array(data.buffer, data.byteOffset, data.length / 4);
}

/**
 * The most pixels a photo may have to be opened. It is checked from the file's header before any
 * pixel memory is taken, so a decompression bomb is refused cheaply. It leaves room for the largest
 * phone camera photos (108 megapixels) with their RGBA working copies.
 */
export const MAX_IMAGE_PIXELS = 2 ** 27;

/**
 * The size of an image resized so that its longer side is `n` (the height when it is taller than
 * wide, else the width), the other side following the aspect ratio to the nearest pixel.
 */
export function fitLongerSide(width: number, height: number, n: number): { width: number; height: number } {
  // Non-negative, so rounding half up is rounding half away from zero.
  if (width < height) return { width: Math.max(1, Math.round((width * n) / height)), height: n };
  return { width: n, height: Math.max(1, Math.round((height * n) / width)) };
}

/**
 * Decoding and encoding of photos. Everything between decode and encode (crop, mirror, turn,
 * sampling) is the app's own pixel work on `RgbImage`, in the layout the codec decodes to; the codec
 * encodes either layout.
 */
export interface ImageCodec {
  /**
   * Decodes JPEG, PNG and the other common formats with the EXIF orientation applied. Bytes that
   * are not such an image, or one above `MAX_IMAGE_PIXELS`, fail with `ImageFormatError`. With
   * `maxSide`, an image whose longer side exceeds it comes back resized by nearest neighbour to
   * `fitLongerSide(…, maxSide)`, in the same pass, so no full-size copy is kept.
   */
  decode(bytes: Uint8Array, maxSide?: number): Promise<RgbImage>;
  /** Nearest-neighbour resize to exactly `width` × `height`. */
  resize(image: RgbImage, width: number, height: number): Promise<RgbImage>;
  /** JPEG at `quality` (1..100). */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
}
