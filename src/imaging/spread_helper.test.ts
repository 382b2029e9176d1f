import { describe, expect, it } from 'vitest';
import { jpeg, pagePhoto } from '../../test/photos/photos';
import { spreadPhoto } from '../../test/photos/spread_photo';
import { MemoryBackgroundWorker } from '../platform/memory/in_process_worker';
import { SharpCodec } from '../platform/node/sharp_codec';
import { Geometry } from './geometry';
import type { Helper } from './helper_pool';
import { inkBand, inkMask, inkRows } from './ink';
import { Mat3 } from './mat3';
import { dilateRows, dilationBand } from './page_outline';
import { luminance, rgbImage } from './pixels';
import { SpreadKernel } from './spread_kernel';
import { warpBand, warpBandRows } from './warp';

const codec = new SharpCodec();
const alone = new SpreadKernel(codec);

describe('a photo shared with a helper thread', () => {
  it.each([
    [
      'a two-page spread',
      async () => jpeg((await spreadPhoto({ width: 1300, height: 820, gutter: 0.46, curl: 16 })).image),
    ],
    ['a page in perspective', async () => jpeg((await pagePhoto({ skewDeg: 2 })).image)],
  ])(
    '%s comes out byte for byte as without one, as when a helper fails, and when it has not started',
    async (_name, photo) => {
      const bytes = await photo();
      const run = (helpers: Helper[]) =>
        new SpreadKernel(codec, null, helpers)._run({ bytes, layout: 'auto' });
      const want = await alone._run({ bytes, layout: 'auto' });

      const helper = new MemoryBackgroundWorker(codec);
      const given = new Set<string>();
      helper.faults.when = (_op, job) => given.add(job) && false;
      expect(await run([helper, new MemoryBackgroundWorker(codec)])).toEqual(want);
      const work = ['angles', 'dilateRows', 'inkRows', 'warpBand', ...(want.spread ? ['rightPage'] : [])];
      expect(given).toEqual(new Set(['ready', ...work]));

      // Up, but failing every piece of work it is given.
      const failing = new MemoryBackgroundWorker(codec);
      failing.faults.when = (_op, job) => job !== 'ready';
      expect(await run([failing, failing])).toEqual(want);
      // A helper that has not started yet is not waited for.
      const starting: Helper = { run: () => new Promise(() => {}) };
      expect(await run([starting])).toEqual(want);
    },
  );
});

describe('warpBand', () => {
  // Ink-like noise, so any pixel sampled from a row the band lacks would come out different.
  const image = rgbImage(
    90,
    70,
    Uint8Array.from({ length: 90 * 70 * 3 }, (_, i) => (i * 7919) % 251),
  );

  it.each([
    ['a turn', Mat3.translate(40, -10).times(Mat3.rotate(0.4))],
    ['perspective', new Mat3([1.1, 0.2, -5, -0.1, 0.9, 4, 0.002, -0.003, 1])],
    ['a point at infinity inside the output', new Mat3([1, 0, 0, 0, 1, 0, 0.02, 0, -0.5])],
  ])('warps with only the source rows it needs the rows a whole warp gives (%s)', (_name, m) => {
    const whole = Geometry.warp(image, m, 100, 80).data;
    for (const [y0, y1] of [
      [0, 40],
      [40, 80],
      [13, 14],
    ]) {
      const band = warpBand(image, m.inverse().m, 100, y0, y1);
      expect(band.src.data.length).toBeLessThanOrEqual(image.data.length);
      expect(warpBandRows(band)).toEqual(whole.subarray(y0 * 300, y1 * 300));
    }
  });
});

describe('bands of a mask', () => {
  // Dark strokes on uneven paper, 120 wide: windows of radius 8 rows (ink) and 2 (dilation),
  // clipped at both edges.
  const w = 120;
  const h = 50;
  const image = rgbImage(
    w,
    h,
    Uint8Array.from({ length: w * h * 3 }, (_, i) => ((i / 3) % 7 === 0 ? 40 : 150 + ((i * 7919) % 90))),
  );
  const lum = luminance(image);
  const bright = lum.map((v) => (v > 200 ? 1 : 0));

  it.each<[string, Uint8Array, (y0: number, y1: number) => Uint8Array]>([
    ['the ink mask', inkMask(image).mask, (y0, y1) => inkRows(inkBand(lum, w, h, y0, y1))],
    [
      'the outline dilation',
      dilateRows(dilationBand(bright, w, h, 0, h)),
      (y0, y1) => dilateRows(dilationBand(bright, w, h, y0, y1)),
    ],
  ])('%s: each band, made from only the rows it reads, is those rows of the whole', (_name, whole, band) => {
    expect(whole.some((v) => v === 0) && whole.some((v) => v === 1)).toBe(true);
    for (const [y0, y1] of [
      [0, 3],
      [0, 50],
      [5, 30],
      [21, 22],
      [44, 50],
    ]) {
      expect(band(y0, y1)).toEqual(whole.subarray(y0 * w, y1 * w));
    }
  });
});
