import { describe, expect, it } from 'vitest';
import { jpeg, pagePhoto } from '../../test/photos/photos';
import { spreadPhoto } from '../../test/photos/spread_photo';
import { MemoryBackgroundWorker } from '../platform/memory/in_process_worker';
import { MemoryCodec } from '../platform/memory/memory_codec';
import { SharpCodec } from '../platform/node/sharp_codec';
import { dewarpAtLeftEdge, dewarpAtRightEdge } from './curl';
import { _gray } from './gutter';
import { Mat3 } from './mat3';
import { crop, luminance, mirror, rgbImage, rotate180, rotateQuarter } from './pixels';
import { resizeToWidth } from './resize';
import type { RgbImage } from './rgb_image';
import { resizeNearest } from './rgb_resize';
import { SpreadKernel } from './spread_kernel';
import { warpBand, warpBandRows, warpImage } from './warp';

/** Ink-like noise, so a pixel read from the wrong place comes out different. */
function noise(width: number, height: number): RgbImage {
  return rgbImage(
    width,
    height,
    Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7919) % 251),
  );
}

/** The same pixels as opaque RGBA, as the browser decodes them. */
function rgba(image: RgbImage): RgbImage {
  const data = new Uint8Array(image.width * image.height * 4).fill(255);
  for (let p = 0; p < image.width * image.height; p++) data.set(image.data.subarray(3 * p, 3 * p + 3), 4 * p);
  return rgbImage(image.width, image.height, data, 4);
}

/** The four-channel image packed as RGB, after checking that every fourth byte is opaque. */
function packed(image: RgbImage): RgbImage {
  expect(image.channels).toBe(4);
  const n = image.width * image.height;
  const data = new Uint8Array(n * 3);
  let opaque = true;
  for (let p = 0; p < n; p++) {
    opaque &&= image.data[4 * p + 3] === 255;
    data.set(image.data.subarray(4 * p, 4 * p + 3), 3 * p);
  }
  expect(opaque).toBe(true);
  return rgbImage(image.width, image.height, data);
}

/** Large pixel arrays compared as bytes: element-wise deep equality takes seconds on them. */
const bytes = (data: Uint8Array) => Buffer.from(data.buffer, data.byteOffset, data.length).toString('base64');
const shape = (image: RgbImage) => ({ ...image, data: bytes(image.data) });

const page = noise(301, 157);
const perspective = new Mat3([1.1, 0.2, -5, -0.1, 0.9, 4, 0.002, -0.003, 1]);

describe('pixel work in either layout', () => {
  it.each<[string, (image: RgbImage) => RgbImage]>([
    ['crop', (image) => crop(image, 7, 3, 200, 150)],
    ['mirror', mirror],
    ['rotate180', rotate180],
    ['rotateQuarter, clockwise', (image) => rotateQuarter(image, true)],
    ['rotateQuarter, counter-clockwise', (image) => rotateQuarter(image, false)],
    ['resizeNearest, smaller', (image) => resizeNearest(image, 97, 41)],
    ['resizeNearest, larger', (image) => resizeNearest(image, 640, 333)],
    [
      'warpImage, with points outside the source',
      (image) => warpImage(image, perspective.inverse().m, 330, 190),
    ],
    ['dewarpAtLeftEdge', (image) => dewarpAtLeftEdge(image, _gray(image)).image],
    ['dewarpAtRightEdge', (image) => dewarpAtRightEdge(image).image],
  ])('%s gives RGBA pixels that are the packed pixels, opaque', (_name, op) => {
    const want = op(page);
    expect(want.channels).toBe(3);
    expect(shape(packed(op(rgba(page))))).toEqual(shape(want));
  });

  it('measures the same luminance and warps the same bands', () => {
    expect(luminance(rgba(page))).toEqual(luminance(page));
    const inv = perspective.inverse().m;
    const band = (image: RgbImage) => warpBandRows(warpBand(image, inv, 330, 40, 97));
    expect(bytes(packed(rgbImage(330, 57, band(rgba(page)), 4)).data)).toEqual(bytes(band(page)));
  });
});

describe('the grey copy', () => {
  const codec = new MemoryCodec();
  /** What it stands for: the luminance of the codec's resize to 640 wide. */
  const resized = async (image: RgbImage) => {
    const small = image.width > 640 ? await resizeToWidth(codec, image, 640) : image;
    return { data: luminance(small), width: small.width, height: small.height };
  };
  // 1280 columns sample the centre of every second one exactly: the resize's ties fall there.
  it.each([
    [301, 157],
    [1280, 90],
    [1333, 101],
  ])('is that of the resized page and of its mirror image, read in place, %s × %s', async (width, height) => {
    const image = noise(width, height);
    for (const layout of [image, rgba(image)]) {
      expect(_gray(layout)).toEqual(await resized(image));
      expect(_gray(layout, true)).toEqual(await resized(mirror(image)));
    }
  });
});

describe('the spread processor in either layout', () => {
  it.each([
    [
      'a two-page spread',
      async () => (await spreadPhoto({ width: 1300, height: 820, gutter: 0.46, curl: 16 })).image,
    ],
    ['a page in perspective', async () => (await pagePhoto({ skewDeg: 2 })).image],
  ])('gives %s the same pages from RGBA as from packed RGB', async (_name, photo) => {
    // Decoded once by a real codec, then held exactly by the memory codec in each layout.
    const image = await new SharpCodec().decode(await jpeg(await photo()));
    const photoBytes = await new MemoryCodec().encodeJpeg(image, 95);
    const run = async (codec: MemoryCodec) => {
      const r = await new SpreadKernel(codec, null, [new MemoryBackgroundWorker(codec)])._run({
        bytes: photoBytes,
        layout: 'auto',
      });
      return { ...r, pages: r.pages.map(bytes) };
    };
    expect(await run(new MemoryCodec(4))).toEqual(await run(new MemoryCodec(3)));
  });
});
