import { describe, expect, it } from 'vitest';
import { MemoryCodec } from '../platform/memory/memory_codec';
import { rgbImage } from './pixels';
import {
  encodePgm,
  flattenLight,
  type GreyImage,
  letterHeight,
  prepareForReading,
  preparePage,
  resizeGrey,
} from './reading_image';

/**
 * A page of dark letter blocks `size` pixels tall on paper whose light falls from 240 at the left
 * to `dim` at the right, as under a lamp to one side.
 */
function page(w: number, h: number, size: number, dim = 240): GreyImage {
  const data = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const light = 240 - ((240 - dim) * x) / w;
      const row = y % (size * 2);
      const col = x % Math.round(size * 0.9);
      const ink = y > size && y < h - size && row < size && col < size * 0.6;
      data[y * w + x] = Math.round(ink ? light * 0.2 : light);
    }
  }
  return { width: w, height: h, data };
}

function rgb(grey: GreyImage) {
  const out = new Uint8Array(grey.data.length * 3);
  grey.data.forEach((v, i) => {
    out.fill(v, i * 3, i * 3 + 3);
  });
  return rgbImage(grey.width, grey.height, out);
}

describe('page preparation for the recogniser', () => {
  it('makes the paper white and keeps the ink dark, however uneven the light', () => {
    const flat = flattenLight(page(800, 600, 16, 90));
    const at = (x: number, y: number) => flat.data[y * 800 + x];
    // Paper between the lines, at the bright and at the dim side; ink at both sides.
    expect([at(20, 8), at(780, 8)].every((v) => v > 245)).toBe(true);
    expect([at(20, 40), at(770, 40)].every((v) => v < 70)).toBe(true);
  });

  it.each([8, 16, 30])('measures letters %i pixels tall', (size) => {
    expect(letterHeight(page(900, 900, size))).toBe(size);
  });

  it('gives no letter height for a blank page', () => {
    expect(letterHeight({ width: 100, height: 100, data: new Uint8Array(10_000).fill(250) })).toBeNull();
  });

  it.each([
    ['small letters grow', 8, 2],
    ['letters of a good size stay', 20, 1],
    ['large letters shrink', 48, 0.5],
  ])('%s', (_what, size, scale) => {
    const out = prepareForReading(rgb(page(960, 960, size))).image;
    expect(out.width).toBe(Math.round(960 * scale));
  });

  it.each([8, 20, 48])(
    'cuts a page of letters %i pixels tall in two bands at paper, in the rows of the scaled page',
    async (size) => {
      const codec = new MemoryCodec();
      const jpeg = await codec.encodeJpeg(rgb(page(960, 960, size)), 90);
      const { image, cuts } = prepareForReading(await codec.decode(jpeg));
      const cut = cuts[0];
      const row = (y: number) => image.data.subarray(y * image.width, (y + 1) * image.width);
      expect(cuts).toHaveLength(1);
      expect(Math.abs((cut?.row ?? 0) / image.height - 0.5)).toBeLessThan(0.15);
      expect(Math.min(...row(cut?.row ?? 0), ...row((cut?.row ?? 0) - 1))).toBeGreaterThan(200);
      // The bands hold the page's rows, top first, each row once.
      const bands = await preparePage(codec, jpeg);
      expect(bands.map((b) => b.continues)).toEqual([false, cut?.continues]);
      const header = (pgm: Uint8Array) => new TextDecoder().decode(pgm.subarray(0, 20)).split('\n', 3);
      expect(bands.map((b) => header(b.pgm)[1])).toEqual([
        `${image.width} ${cut?.row}`,
        `${image.width} ${image.height - (cut?.row ?? 0)}`,
      ]);
      const pixels = bands.map((b) => b.pgm.subarray(header(b.pgm).join('\n').length + 1));
      expect([...pixels[0], ...pixels[1]]).toEqual([...image.data]);
    },
  );

  it('reads browser pixels (four channels) as it reads three', () => {
    const grey = page(200, 200, 16);
    const rgba = new Uint8Array(200 * 200 * 4);
    grey.data.forEach((v, i) => {
      rgba.fill(v, i * 4, i * 4 + 3);
      rgba[i * 4 + 3] = 255;
    });
    expect(prepareForReading(rgbImage(200, 200, rgba, 4))).toEqual(prepareForReading(rgb(grey)));
  });

  it('writes a binary PGM: its header, then the pixels as they are', () => {
    const pgm = encodePgm({ width: 3, height: 2, data: Uint8Array.of(0, 50, 100, 150, 200, 255) });
    expect(new TextDecoder().decode(pgm.subarray(0, 11))).toBe('P5\n3 2\n255\n');
    expect([...pgm.subarray(11)]).toEqual([0, 50, 100, 150, 200, 255]);
  });

  it('resizes by averaging when it shrinks, so thin strokes are not lost', () => {
    const lines = page(400, 400, 4);
    const half = resizeGrey(lines, 0.5);
    expect([half.width, half.height]).toEqual([200, 200]);
    expect(Math.min(...half.data)).toBeLessThan(140);
  });
});
