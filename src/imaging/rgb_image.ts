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
