import { deflateSync } from 'node:zlib';
import { MAX_INFLATED_STREAM } from '../../src/platform/pdf_inflation.ts';
import { writePdf } from './pdf_writer.ts';

/**
 * A page whose one grey picture is `inflated` bytes of white packed with Flate, about a thousand
 * times smaller: with the bound's size and a row more, a file that unpacks past it.
 */
export function inflatingPdf(inflated = MAX_INFLATED_STREAM + 4096): Uint8Array {
  const width = 4096;
  const height = Math.ceil(inflated / width);
  const bytes = new Uint8Array(deflateSync(Buffer.alloc(width * height, 255), { level: 9 }));
  const dictionary = '/ColorSpace /DeviceGray /BitsPerComponent 8';
  return writePdf([{ picture: { bytes, width, height, filter: 'FlateDecode', dictionary } }]);
}
