/**
 * The pixel size of an image from its header alone, for the formats a browser decodes from a
 * camera or gallery (JPEG, PNG, GIF, WebP, BMP); null when the bytes are none of these or the
 * header is cut short. Lets a decoder refuse an oversized image before it allocates pixels.
 */
export function imageSize(b: Uint8Array): { width: number; height: number } | null {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const has = (n: number) => b.length >= n;
  const ascii = (at: number, text: string) =>
    has(at + text.length) && [...text].every((ch, i) => b[at + i] === ch.charCodeAt(0));

  if (has(24) && ascii(1, 'PNG') && b[0] === 0x89) return { width: v.getUint32(16), height: v.getUint32(20) };
  if (has(10) && (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))) {
    return { width: v.getUint16(6, true), height: v.getUint16(8, true) };
  }
  if (has(26) && ascii(0, 'BM'))
    return { width: Math.abs(v.getInt32(18, true)), height: Math.abs(v.getInt32(22, true)) };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return webpSize(b, v);
  if (has(4) && b[0] === 0xff && b[1] === 0xd8) return jpegSize(b, v);
  return null;
}

function webpSize(b: Uint8Array, v: DataView): { width: number; height: number } | null {
  const chunk = String.fromCharCode(b[12], b[13], b[14], b[15]);
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { width: v.getUint16(26, true) & 0x3fff, height: v.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = v.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    const u24 = (at: number) => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
    return { width: u24(24) + 1, height: u24(27) + 1 };
  }
  return null;
}

/** Walks the JPEG markers to the first start-of-frame, which holds the size. */
function jpegSize(b: Uint8Array, v: DataView): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    // SOF0…SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: v.getUint16(at + 7), height: v.getUint16(at + 5) };
    }
    at += 2 + v.getUint16(at + 2);
  }
  return null;
}
