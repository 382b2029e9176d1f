import { expect, it } from 'vitest';
import type { RgbImage } from '../../src/imaging/rgb_image';
import { ImageFormatError } from '../../src/platform/failures';
import type { ImageCodec } from '../../src/platform/image_codec';
import { TIFF_SIZE, type TiffKind } from '../photos/tiff_size';

export interface CodecSubject {
  codec: ImageCodec;
  /** Bytes in a format this codec reads whose header claims 30000 × 30000 pixels. */
  bomb: Uint8Array;
  /**
   * For codecs that read camera JPEGs: `image` encoded as a JPEG whose pixels are stored turned
   * and tagged with the EXIF orientation 6, so that a viewer shows `image`.
   */
  orientedJpeg?: (image: RgbImage) => Promise<Uint8Array>;
  /** For codecs that read scanners' files: `scannerTiffs`, made on Node. */
  tiffs?: () => Promise<Record<TiffKind, Uint8Array>>;
}

/** Left half red, right half blue: a picture whose turn is easy to see. */
function halves(width: number, height: number): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++)
    data.set(p % width < width / 2 ? [220, 30, 30] : [30, 30, 220], p * 3);
  return { width, height, channels: 3, data };
}

/** The same pixels as opaque RGBA. */
function rgba(image: RgbImage): RgbImage {
  const data = new Uint8Array(image.width * image.height * 4).fill(255);
  for (let p = 0; p < image.width * image.height; p++) data.set(image.data.subarray(3 * p, 3 * p + 3), 4 * p);
  return { ...image, channels: 4, data };
}

/** Red, green and blue of a pixel, in either layout. */
const pixel = (img: RgbImage, x: number, y: number) => {
  const at = (y * img.width + x) * img.channels;
  return [...img.data.subarray(at, at + 3)];
};
const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) < 40);

/** `cameraJpegs`: the codec reads real JPEGs, so `orientedJpeg` is given and the EXIF test runs. */
export function imageCodecContract(make: () => Promise<CodecSubject>, cameraJpegs: boolean): void {
  it('decodes what it encoded, at the same size', async () => {
    const { codec } = await make();
    const image = halves(48, 32);
    const back = await codec.decode(await codec.encodeJpeg(image, 90));
    expect([back.width, back.height, back.data.length]).toEqual([48, 32, 48 * 32 * back.channels]);
    expect(near(pixel(back, 4, 16), [220, 30, 30]) && near(pixel(back, 44, 16), [30, 30, 220])).toBe(true);
  });

  it('encodes RGBA pixels as it encodes the same pixels packed as RGB', async () => {
    const { codec } = await make();
    const image = halves(48, 32);
    expect(await codec.encodeJpeg(rgba(image), 90)).toEqual(await codec.encodeJpeg(image, 90));
  });

  it('limits the longer side while it decodes', async () => {
    const { codec } = await make();
    const bytes = await codec.encodeJpeg(halves(48, 32), 90);
    const small = await codec.decode(bytes, 24);
    expect([small.width, small.height]).toEqual([24, 16]);
    expect(near(pixel(small, 2, 8), [220, 30, 30]) && near(pixel(small, 22, 8), [30, 30, 220])).toBe(true);
    expect((await codec.decode(bytes, 48)).width).toBe(48);
  });

  it.each([
    ['packed RGB', (image: RgbImage) => image],
    ['RGBA', rgba],
  ])('resizes %s by copying source pixels, never blending them', async (_name, layout) => {
    const { codec } = await make();
    const data = Uint8Array.from({ length: 4 * 2 * 3 }, (_, i) => 10 * i);
    const small = await codec.resize(layout({ width: 4, height: 2, channels: 3, data }), 2, 1);
    expect([small.width, small.height, small.channels]).toEqual([2, 1, layout(halves(1, 1)).channels]);
    const sources = Array.from({ length: 8 }, (_, p) => [...data.subarray(3 * p, 3 * p + 3)].join());
    for (const p of [0, 1]) expect(sources).toContain(pixel(small, p, 0).join());
    const two = layout({ width: 2, height: 1, channels: 3, data: Uint8Array.of(1, 2, 3, 4, 5, 6) });
    const big = await codec.resize(two, 4, 2);
    const all = Array.from({ length: 8 }, (_, p) => pixel(big, p % 4, p >> 2)).flat();
    expect(all).toEqual([1, 2, 3, 1, 2, 3, 4, 5, 6, 4, 5, 6, 1, 2, 3, 1, 2, 3, 4, 5, 6, 4, 5, 6]);
  });

  it.each([
    ['bytes that are not an image', () => new TextEncoder().encode('GIF? no, a shopping list')],
    ['a header claiming 30000 × 30000 pixels', null],
  ])('refuses %s with the format error', async (_name, bytes) => {
    const subject = await make();
    const decoding = subject.codec.decode(bytes ? bytes() : subject.bomb);
    await expect(decoding).rejects.toThrow(ImageFormatError);
    await expect(decoding).rejects.toThrow('Could not decode image');
  });

  it.runIf(cameraJpegs).each<[TiffKind, number[], number[]]>([
    ['uncompressed', [220, 30, 30], [30, 30, 220]],
    ['lzw', [220, 30, 30], [30, 30, 220]],
    ['fax', [0, 0, 0], [255, 255, 255]],
  ])('decodes a scanner’s %s TIFF file', async (kind, left, right) => {
    const { codec, tiffs } = await make();
    const image = await codec.decode((await tiffs!())[kind]);
    const { width, height } = TIFF_SIZE;
    expect([image.width, image.height]).toEqual([width, height]);
    expect([pixel(image, 4, 16), pixel(image, 44, 16)].every((p, i) => near(p, [left, right][i]))).toBe(true);
    expect((await codec.decode((await tiffs!())[kind], 24)).width).toBe(24);
  });

  it.runIf(cameraJpegs)('applies the EXIF orientation of a camera photo', async () => {
    const { codec, orientedJpeg } = await make();
    const bytes = await orientedJpeg!(halves(40, 24));
    const shown = await codec.decode(bytes);
    expect([shown.width, shown.height]).toEqual([40, 24]);
    expect(near(pixel(shown, 4, 12), [220, 30, 30]) && near(pixel(shown, 36, 12), [30, 30, 220])).toBe(true);
    // The limit applies to the photo as shown.
    const small = await codec.decode(bytes, 20);
    expect([small.width, small.height]).toEqual([20, 12]);
    expect(near(pixel(small, 2, 6), [220, 30, 30]) && near(pixel(small, 18, 6), [30, 30, 220])).toBe(true);
  });
}
