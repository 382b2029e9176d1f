import { ImageFormatError } from '../failures';
import { MAX_IMAGE_PIXELS } from '../image_codec';

/** A TIFF file, from its byte order mark and magic number (a flatbed scanner's usual file). */
export function isTiff(b: Uint8Array): boolean {
  const intel = b[0] === 0x49 && b[1] === 0x49 && b[2] === 42 && b[3] === 0;
  const motorola = b[0] === 0x4d && b[1] === 0x4d && b[2] === 0 && b[3] === 42;
  return b.length >= 8 && (intel || motorola);
}

/**
 * The first page of a TIFF file, which browsers cannot decode, as a bitmap the codec goes on
 * with. Its size is read from the file's directory before any pixel memory is taken. The decoder
 * (about 100 kB) is loaded with the first TIFF.
 */
export async function tiffBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  const { default: UTIF } = await import('utif2');
  let rgba: Uint8Array;
  let width: number;
  let height: number;
  try {
    const buffer = bytes.slice().buffer;
    const [page] = UTIF.decode(buffer);
    width = Number((page?.t256 as number[] | undefined)?.[0]);
    height = Number((page?.t257 as number[] | undefined)?.[0]);
    if (!(width > 0 && height > 0) || width * height > MAX_IMAGE_PIXELS) throw new ImageFormatError();
    UTIF.decodeImage(buffer, page);
    rgba = UTIF.toRGBA8(page);
  } catch {
    throw new ImageFormatError();
  }
  if (rgba.length !== width * height * 4) throw new ImageFormatError();
  const pixels = new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.length);
  return createImageBitmap(new ImageData(pixels, width, height));
}
