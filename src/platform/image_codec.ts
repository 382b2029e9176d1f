import type { RgbImage } from '../imaging/rgb_image';

/**
 * The most pixels a photo may have to be opened. It is checked from the file's header before any
 * pixel memory is taken, so a decompression bomb is refused cheaply. It leaves room for the largest
 * phone camera photos (108 megapixels) with their RGBA working copies.
 */
export const MAX_IMAGE_PIXELS = 2 ** 27;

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
