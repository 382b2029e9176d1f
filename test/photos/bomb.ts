/**
 * A decompression bomb: a real JPEG whose frame header is rewritten to claim `width` × `height`
 * pixels. A decoder that trusted it would allocate gigabytes before finding the data too short.
 */
export function claimSize(jpeg: Uint8Array, width = 30000, height = 30000): Uint8Array {
  const out = jpeg.slice();
  let at = 2;
  while (at + 9 <= out.length && out[at] === 0xff) {
    const marker = out[at + 1];
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      out.set([height >> 8, height & 0xff, width >> 8, width & 0xff], at + 5);
      return out;
    }
    at += 2 + ((out[at + 2] << 8) | out[at + 3]);
  }
  throw new Error('no frame header');
}
