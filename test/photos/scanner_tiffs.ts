// A flatbed scanner's TIFF files, made with sharp: the left half red and the right half blue,
// uncompressed and LZW-packed, and as a fax's black and white (CCITT Group 4), the left half black.
import sharp from 'sharp';
import { TIFF_SIZE, type TiffKind } from './tiff_size.ts';

export async function scannerTiffs(): Promise<Record<TiffKind, Uint8Array>> {
  const { width, height } = TIFF_SIZE;
  const colour = new Uint8Array(width * height * 3);
  const grey = new Uint8Array(width * height);
  for (let p = 0; p < width * height; p++) {
    const left = p % width < width / 2;
    colour.set(left ? [220, 30, 30] : [30, 30, 220], p * 3);
    grey[p] = left ? 20 : 235;
  }
  const picture = () => sharp(colour, { raw: { width, height, channels: 3 } });
  const bytes = (b: Buffer) => new Uint8Array(b);
  return {
    uncompressed: bytes(await picture().tiff({ compression: 'none' }).toBuffer()),
    lzw: bytes(await picture().tiff({ compression: 'lzw' }).toBuffer()),
    fax: bytes(
      await sharp(grey, { raw: { width, height, channels: 1 } })
        .toColourspace('b-w')
        .tiff({ compression: 'ccittfax4', bitdepth: 1 })
        .toBuffer(),
    ),
  };
}
