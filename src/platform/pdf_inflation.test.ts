import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { writePdf } from '../../test/pdf/pdf_writer';
import { flateStreams, inflatesPast } from './pdf_inflation';

const MiB = 1024 * 1024;
const flate = (bytes: number) => new Uint8Array(deflateSync(Buffer.alloc(bytes, 32)));
const page = (bytes: Uint8Array, filter: 'FlateDecode' | 'DCTDecode' = 'FlateDecode') => ({
  picture: { bytes, width: 1, height: 1, filter, dictionary: '/ColorSpace /DeviceGray /BitsPerComponent 8' },
});

describe('how far a PDF file unpacks', () => {
  it('finds the Flate streams only, their data whole, past text that names the keywords', () => {
    const packed = flate(1000);
    const file = writePdf([
      { paragraphs: [['A stream of words, and endstream too.']] },
      page(packed),
      page(Uint8Array.of(0xff, 0xd8, 1, 2), 'DCTDecode'),
    ]);
    expect([...flateStreams(file)]).toEqual([packed]);
  });

  it.each([
    ['a stream within the bound', [flate(MiB / 2), flate(MiB / 2)], false],
    ['one stream past the bound', [flate(MiB / 2), flate(2 * MiB)], true],
    // Broken Flate data is pdf.js's to judge: what it gave before it broke counts.
    ['broken Flate data', [Uint8Array.of(0x78, 0x9c, 1, 2, 3, 4)], false],
  ])('tells %s', async (_, streams, past) => {
    expect(await inflatesPast(writePdf(streams.map((s) => page(s))), MiB)).toBe(past);
  });
});
