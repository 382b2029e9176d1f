/** Packed 8-bit RGB pixels, row after row, three bytes a pixel. */
export interface RgbImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * Decoding and encoding of photos. Everything between decode and encode (crop, mirror, turn,
 * sampling) is the app's own pixel work on `RgbImage`.
 */
export interface ImageCodec {
  /** Decodes JPEG, PNG and the other common formats with the EXIF orientation applied. */
  decode(bytes: Uint8Array): Promise<RgbImage>;
  /** Nearest-neighbour resize. */
  resize(image: RgbImage, width: number, height: number): Promise<RgbImage>;
  /** JPEG at `quality` (1..100). */
  encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array>;
}
