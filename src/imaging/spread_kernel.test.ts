import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { jpeg, pagePhoto, turned } from '../../test/photos/photos';
import { spreadPhoto } from '../../test/photos/spread_photo';
import { uniform, wholeFramePage } from '../../test/photos/whole_frame';
import { ImageFormatError } from '../platform/failures';
import { MemoryCodec } from '../platform/memory/memory_codec';
import { SharpCodec } from '../platform/node/sharp_codec';
import { mirror, rgbImage, rotate180 } from './pixels';
import type { RgbImage } from './rgb_image';
import { SpreadKernel } from './spread_kernel';
import type { PageLayout } from './spread_result';

const sharpKernel = new SpreadKernel(new SharpCodec());
const memory = new MemoryCodec();
const memoryKernel = new SpreadKernel(memory);

async function size(bytes: Uint8Array): Promise<[number, number]> {
  const m = await sharp(bytes).metadata();
  return [m.width ?? 0, m.height ?? 0];
}

describe('one page', () => {
  it.each([
    ['upright', undefined],
    ['stored turned, with an EXIF orientation', 6 as const],
  ])('straightens a page photographed in perspective (%s)', async (_name, orientation) => {
    const { image } = await pagePhoto({ skewDeg: 2 });
    const r = await sharpKernel._run({ bytes: await jpeg(image, 92, orientation), layout: 'auto' });
    expect(r).toMatchObject({ spread: false, gutter: null, curlTheta: 0, outline: true, sideways: false });
    expect(Math.abs(r.skewDeg - 2)).toBeLessThanOrEqual(0.3);
    expect(r.pages).toHaveLength(1);
    const [w, h] = await size(r.pages[0]);
    // The page is 540–610 pixels wide and about 760 tall in the photo.
    expect(w).toBeGreaterThan(560);
    expect(w).toBeLessThan(620);
    expect(h).toBeGreaterThan(740);
    expect(h).toBeLessThan(800);
  });

  it('turns a photo taken sideways into an upright portrait page', async () => {
    const { image } = await pagePhoto({ skewDeg: 1 });
    const r = await sharpKernel._run({ bytes: await jpeg(await turned(image, 90)), layout: 'auto' });
    expect(r).toMatchObject({ spread: false, outline: true, sideways: true });
    const [w, h] = await size(r.pages[0]);
    expect(h).toBeGreaterThan(w);
  });

  it('leaves a close-up with level text exactly as it was', async () => {
    const page = await wholeFramePage(500, 660);
    const r = await memoryKernel._run({ bytes: await memory.encodeJpeg(page, 95), layout: 'auto' });
    expect(r).toMatchObject({ outline: false, sideways: false, skewDeg: 0 });
    const out = await memory.decode(r.pages[0]);
    expect([out.width, out.height]).toEqual([page.width, page.height]);
    expect(Buffer.compare(out.data, page.data)).toBe(0);
  });

  it('limits the working photo to 2400 and the page to 2200 pixels, at quality 88', async () => {
    const r = await memoryKernel._run({
      bytes: await memory.encodeJpeg(uniform(5000, 2000, 200), 95),
      layout: 'single',
    });
    const page = await memory.decode(r.pages[0]);
    expect([page.width, page.height]).toEqual([2200, 880]);
    expect(MemoryCodec.qualityOf(r.pages[0])).toBe(88);
  });

  it('fails on bytes that are not an image with the format error', async () => {
    const run = sharpKernel._run({ bytes: new TextEncoder().encode('not a photo'), layout: 'auto' });
    await expect(run).rejects.toThrow(ImageFormatError);
    await expect(run).rejects.toThrow('Could not decode image');
  });
});

describe('layout', () => {
  it.each<[string, number, number, PageLayout, number, RegExp | null]>([
    ['exactly 1.15 wide', 230, 200, 'auto', 1, null],
    ['wider than 1.15 with no print', 231, 200, 'auto', 1, /^one page: no blank band/],
    ['wide, but one page asked for', 400, 200, 'single', 1, null],
    ['tall, but two pages asked for', 200, 300, 'spread', 2, null],
    ['one pixel wide, two pages asked for', 1, 40, 'spread', 1, /^one page: 1 pixels wide/],
    ['two pixels wide, two pages asked for', 2, 40, 'spread', 1, /^one page: 2 pixels wide/],
  ])('%s: %s × %s with %s gives %s page(s)', async (_name, w, h, layout, count, guard) => {
    // The narrow photos are not uniform, so that the gutter search has a column to choose.
    const photo = w > 2 ? uniform(w, h, 200) : stripes(w, h, 90);
    const r = await memoryKernel._run({ bytes: await memory.encodeJpeg(photo, 95), layout });
    expect(r.pages).toHaveLength(count);
    expect(r.spread).toBe(count === 2);
    expect(r.guards).toEqual(guard ? [expect.stringMatching(guard)] : []);
  });

  it('splits a wide photo when the layout is left to it only where a shaded gutter is', async () => {
    const { image } = await spreadPhoto({ width: 1300, height: 820, gutter: 0.5, curl: 0 });
    const r = await sharpKernel._run({ bytes: await jpeg(image), layout: 'auto' });
    expect(r).toMatchObject({ spread: true, guards: [] });
  });
});

describe('two pages', () => {
  it.each([
    ['flat pages', 0, 0.335, 0.375],
    ['pages curling into the spine', 16, 0.45, 0.9],
  ])('splits %s at the gutter and measures the curl', async (_name, curl, minTheta, maxTheta) => {
    const { image } = await spreadPhoto({ width: 1300, height: 820, gutter: 0.46, curl });
    const r = await sharpKernel._run({ bytes: await jpeg(image), layout: 'auto' });
    expect(r).toMatchObject({ spread: true, outline: true, sideways: false, skewDeg: 0 });
    expect(Math.abs((r.gutter ?? 0) - 0.46)).toBeLessThan(0.02);
    expect(r.curlTheta).toBeGreaterThan(minTheta);
    expect(r.curlTheta).toBeLessThan(maxTheta);
    const [left, right] = await Promise.all(r.pages.map(size));
    expect(left[0] + right[0]).toBeGreaterThan(1260);
    expect(left[0] / (left[0] + right[0])).toBeCloseTo(r.gutter ?? 0, 2);
  });
});

describe('_rotate180', () => {
  it('turns each page by 180° and swaps their order, at quality 90', async () => {
    const left = stripes(6, 4, 0);
    const right = stripes(5, 3, 100);
    const out = await memoryKernel._rotate180([
      await memory.encodeJpeg(left, 88),
      await memory.encodeJpeg(right, 88),
    ]);
    expect(await Promise.all(out.map((b) => memory.decode(b)))).toEqual([rotate180(right), rotate180(left)]);
    expect(out.map(MemoryCodec.qualityOf)).toEqual([90, 90]);
    // A half turn is not a mirror image.
    expect(rotate180(left)).not.toEqual(mirror(left));
  });
});

describe('_turn', () => {
  it('turns pages a quarter each way in their own order, and a half turn as _rotate180', async () => {
    // Red, green and blue side by side: turned clockwise they run top to bottom.
    const page = rgbImage(3, 1, Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255]));
    const other = stripes(4, 2, 30);
    const pages = [await memory.encodeJpeg(page, 88), await memory.encodeJpeg(other, 88)];
    const turned = async (turn: 90 | 180 | 270) =>
      Promise.all((await memoryKernel._turn(pages, turn)).map((b) => memory.decode(b)));
    const [cw, ccw, half] = [await turned(90), await turned(270), await turned(180)];
    expect(cw[0]).toEqual(rgbImage(1, 3, Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255])));
    expect(ccw[0]).toEqual(rgbImage(1, 3, Uint8Array.from([0, 0, 255, 0, 255, 0, 255, 0, 0])));
    expect([cw[1].width, cw[1].height]).toEqual([2, 4]);
    expect(half).toEqual([rotate180(other), rotate180(page)]);
  });
});

function stripes(width: number, height: number, base: number): RgbImage {
  const data = new Uint8Array(width * height * 3).map((_, i) => (base + i * 7) % 256);
  return { width, height, channels: 3, data };
}
