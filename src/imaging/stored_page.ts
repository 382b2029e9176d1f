import { imageSize } from './image_size';

/**
 * A stored file this large or smaller goes to the reader as it is, when its page needs no
 * straightening: a scan of a page at 300 dpi (A4 is 2480 × 3508) keeps every pixel and is spared
 * a second lossy encoding. A camera photo is larger, and is made smaller as any page is.
 */
const STORED_SIDE = 3600;
/** ... and within this many bytes, so that a cloud reader takes it. */
const STORED_BYTES = 6 * 1024 * 1024;

/**
 * The photo file itself as the page image, a copy of its own, when it is a JPEG whose pixels
 * stand as they are shown (no EXIF turn) and within the sizes above; null otherwise.
 */
export function pageAsStored(bytes: Uint8Array): Uint8Array | null {
  if (bytes.length > STORED_BYTES || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const size = imageSize(bytes);
  if (!size || Math.max(size.width, size.height) > STORED_SIDE) return null;
  const orientation = jpegOrientation(bytes);
  return orientation === null || orientation === 1 ? bytes.slice() : null;
}

/**
 * The EXIF orientation (1 to 8) of a JPEG file, from its APP1 segment's first directory; null
 * when it has none. A segment cut short or out of bounds counts as none.
 */
export function jpegOrientation(b: Uint8Array): number | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    const marker = b[at + 1];
    // Start of scan: no more headers.
    if (marker === 0xda) return null;
    const length = v.getUint16(at + 2);
    const body = at + 4;
    const exif = marker === 0xe1 && body + 14 <= b.length && v.getUint32(body) === 0x45786966;
    if (exif) return tiffOrientation(v, body + 6, Math.min(b.length, at + 2 + length));
    at += 2 + length;
  }
  return null;
}

/** The orientation tag of the TIFF structure at `tiff` (its header), read within `end`. */
function tiffOrientation(v: DataView, tiff: number, end: number): number | null {
  const order = v.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  const ifd = tiff + v.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return null;
  const entries = v.getUint16(ifd, little);
  for (let i = 0; i < entries; i++) {
    const entry = ifd + 2 + 12 * i;
    if (entry + 12 > end) return null;
    if (v.getUint16(entry, little) === 0x0112) return v.getUint16(entry + 8, little);
  }
  return null;
}
