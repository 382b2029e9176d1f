import { WebCodec } from '../../src/platform/web/web_codec';
import { writePdf } from '../pdf/pdf_writer';

/** A scanned PDF of `n` pages, each one small grey picture, its JPEG made by the browser. */
export async function scannedPdf(n: number): Promise<Uint8Array> {
  const [width, height] = [60, 80];
  const data = new Uint8Array(width * height * 3).fill(200);
  const jpeg = {
    bytes: await new WebCodec().encodeJpeg({ width, height, channels: 3, data }, 90),
    width,
    height,
  };
  return writePdf(Array.from({ length: n }, () => ({ jpeg })));
}
