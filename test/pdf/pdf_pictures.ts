// Scanned pages in the picture formats scanners put into PDF files, made on Node at test time:
// JPEG 2000 with opj_compress (Debian's libopenjp2-tools), CCITT Group 4 fax bits through sharp's
// TIFF writer, and the same bits wrapped as a JBIG2 region (JBIG2's MMR coding is Group 4).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import UTIF from 'utif2';
import type { PdfPicture } from './pdf_writer';
import { SCANNED, scannedGrey } from './scanned_page.ts';

export type PictureKind = 'jpeg2000' | 'jbig2' | 'ccitt';

export async function pdfPictures(): Promise<Record<PictureKind, PdfPicture>> {
  const fax = await group4();
  const { width, height } = SCANNED;
  return { jpeg2000: jpeg2000(scannedGrey(), width, height), ccitt: ccitt(fax), jbig2: jbig2(fax) };
}

/** Grey pixels as a JPEG 2000 picture; with `ratio`, packed that many times smaller, with loss. */
export function jpeg2000(grey: Uint8Array, width: number, height: number, ratio?: number): PdfPicture {
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-jpx-'));
  try {
    const pgm = join(dir, 'page.pgm');
    writeFileSync(pgm, Buffer.concat([Buffer.from(`P5\n${width} ${height}\n255\n`), grey]));
    const packing = ratio === undefined ? [] : ['-r', String(ratio)];
    execFileSync('opj_compress', ['-i', pgm, '-o', join(dir, 'page.jp2'), ...packing], { stdio: 'ignore' });
    const bytes = new Uint8Array(readFileSync(join(dir, 'page.jp2')));
    // A JPEG 2000 picture brings its own colour space and depth.
    return { bytes, width, height, filter: 'JPXDecode', dictionary: '' };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Fax {
  readonly bits: Uint8Array;
  /** The TIFF's 0 bits are black, so a PDF reader must swap the colours back. */
  readonly zeroIsBlack: boolean;
}

async function group4(): Promise<Fax> {
  const { width, height } = SCANNED;
  const tiff = await sharp(scannedGrey(), { raw: { width, height, channels: 1 } })
    .threshold(128)
    .toColourspace('b-w')
    .tiff({ compression: 'ccittfax4', bitdepth: 1 })
    .toBuffer();
  const [ifd] = UTIF.decode(tiff);
  const offsets = ifd.t273 as number[];
  const counts = ifd.t279 as number[];
  if (offsets.length !== 1) throw new Error(`expected one strip, found ${offsets.length}`);
  return {
    bits: new Uint8Array(tiff.subarray(offsets[0], offsets[0] + counts[0])),
    zeroIsBlack: (ifd.t262 as number[])[0] === 1,
  };
}

const decode = (fax: Fax) => (fax.zeroIsBlack ? ' /Decode [1 0]' : '');

function ccitt(fax: Fax): PdfPicture {
  const { width, height } = SCANNED;
  return {
    bytes: fax.bits,
    width,
    height,
    filter: 'CCITTFaxDecode',
    dictionary:
      `/ColorSpace /DeviceGray /BitsPerComponent 1${decode(fax)} ` +
      `/DecodeParms << /K -1 /Columns ${width} /Rows ${height} >>`,
  };
}

/** An embedded JBIG2 stream: a page, one lossless generic region coded with MMR, the page's end. */
function jbig2(fax: Fax): PdfPicture {
  const { width, height } = SCANNED;
  const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const segment = (number: number, type: number, data: number[] | Uint8Array) => [
    ...u32(number),
    type, // flags: the type, a one-byte page association
    0, // no segments referred to
    1, // page 1
    ...u32(data.length),
    ...data,
  ];
  const pageInfo = [...u32(width), ...u32(height), ...u32(0), ...u32(0), 0, 0, 0];
  const region = [...u32(width), ...u32(height), ...u32(0), ...u32(0), 0, 1 /* MMR */, ...fax.bits];
  const bytes = Uint8Array.from([
    ...segment(0, 48, pageInfo),
    ...segment(1, 39, region),
    ...segment(2, 49, []),
  ]);
  // JBIG2's 1 is black, as a fax's black run: the colours swap back as they do for the fax bits.
  return {
    bytes,
    width,
    height,
    filter: 'JBIG2Decode',
    dictionary: `/ColorSpace /DeviceGray /BitsPerComponent 1${decode(fax)}`,
  };
}
