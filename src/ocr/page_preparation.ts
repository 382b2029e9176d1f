import { prepareForReading } from '../imaging/reading_image';
import type { ImageCodec } from '../platform/image_codec';

/** Near-lossless: the recogniser reads the strokes' edges. */
const PREPARED_QUALITY = 95;

/** A page image as the on-device recogniser reads it best (see `prepareForReading`). */
export async function preparePage(codec: ImageCodec, jpeg: Uint8Array): Promise<Uint8Array> {
  return codec.encodeJpeg(prepareForReading(await codec.decode(jpeg)), PREPARED_QUALITY);
}
