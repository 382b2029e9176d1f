export type { ImageCodec } from '../imaging/ports';

/**
 * The most pixels a photo may have to be opened. It is checked from the file's header before any
 * pixel memory is taken, so a decompression bomb is refused cheaply. It leaves room for the largest
 * phone camera photos (108 megapixels) with their RGBA working copies.
 */
export const MAX_IMAGE_PIXELS = 2 ** 27;
