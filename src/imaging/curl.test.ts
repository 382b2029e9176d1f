import { describe, expect, it } from 'vitest';
import { _boxSmooth, _zeroMean, dewarpAtLeftEdge, estimateShifts } from './curl';
import { type _Gray, _smooth, detectGutter } from './gutter';
import { luminance, rgbImage } from './pixels';

/**
 * A grey page half of ink lines (3 px thick, every 16 px, broken into words) on paper; at column
 * x the lines sit `sag(x)` pixels lower than on a flat page.
 */
function lines(width: number, height: number, sag: (x: number) => number): _Gray {
  const data = new Uint8Array(width * height).fill(230);
  for (let x = 0; x < width; x++) {
    if (x % 37 > 31) continue; // a space between words
    for (let y = 0; y < height; y++) {
      const flat = y - sag(x);
      if (flat >= 20 && flat < height - 20 && ((flat % 16) + 16) % 16 < 3) data[y * width + x] = 30;
    }
  }
  return { data, width, height };
}

const grayImage = (g: _Gray) =>
  rgbImage(
    g.width,
    g.height,
    Uint8Array.from({ length: g.data.length * 3 }, (_, i) => g.data[(i / 3) | 0]),
  );

describe('estimateShifts', () => {
  it('follows text lines that sag toward the gutter and stays flat on a flat page', () => {
    const curled = estimateShifts(
      400,
      lines(400, 300, (x) => (x < 100 ? 8 * (1 - x / 100) ** 2 : 0)),
    );
    expect(curled).toHaveLength(100);
    expect(curled[0]).toBeGreaterThan(6);
    expect(curled[0]).toBeLessThan(10);
    // The taper brings the shift to nothing at the inner end of the quarter.
    expect(Math.abs(curled[99])).toBeLessThan(0.1);
    const flat = estimateShifts(
      400,
      lines(400, 300, () => 0),
    );
    expect(Math.max(...flat.map(Math.abs))).toBeLessThan(0.05);
  });

  it.each([
    ['a quarter narrower than 8 columns', 29, 0],
    ['fewer than three strips of grey', 40, 10],
  ])('measures nothing for %s', (_name, width, zeros) => {
    const shift = estimateShifts(
      width,
      lines(width, 120, () => 3),
    );
    expect([...shift]).toEqual(Array(zeros).fill(0));
  });
});

describe('dewarpAtLeftEdge', () => {
  it('leaves a half narrower than 30 pixels untouched', () => {
    const g = lines(29, 120, () => 0);
    const image = grayImage(g);
    expect(dewarpAtLeftEdge(image, g)).toEqual({ image, theta: 0 });
  });

  it('stretches the columns next to a flat gutter with the least curl angle', () => {
    // No ink, so no shift: a ramp of grey across the first 50 columns shows where each comes from.
    const w = 200;
    const ramp = Uint8Array.from({ length: w * 40 }, (_, p) => Math.min(245, 5 * (p % w)));
    const { image, theta } = dewarpAtLeftEdge(grayImage({ data: ramp, width: w, height: 40 }), {
      data: ramp,
      width: w,
      height: 40,
    });
    expect(theta).toBeCloseTo(0.35, 12);
    const row = Array.from(luminance(image).subarray(0, w));
    expect(row[0]).toBe(0);
    // Inside the quarter each column samples from nearer the gutter; beyond it nothing moves.
    expect(row[21]).toBeLessThan(ramp[21]);
    expect(row.slice(1, 50).every((v, i) => v <= ramp[i + 1])).toBe(true);
    expect(row.slice(50)).toEqual(Array.from(ramp.subarray(50, w)));
  });
});

describe('gutter', () => {
  it('finds the darkest, least changing column of the middle band', () => {
    const g = lines(300, 200, () => 0);
    for (let y = 0; y < 200; y++) for (let x = 160; x < 166; x++) g.data[y * 300 + x] = 60;
    expect(detectGutter(g)).toBeCloseTo(163 / 300, 2);
  });

  it.each([
    ['_smooth within a range', _smooth([9, 1, 2, 3, 9], 1, 4, 1), [9, 1.5, 2, 2.5, 9]],
    ['_boxSmooth', _boxSmooth([0, 0, 5, 0, 0]), [5 / 3, 5 / 4, 1, 5 / 4, 5 / 3]],
    ['_zeroMean', _zeroMean([1, 2, 6]), [-2, -1, 3]],
  ])('%s', (_name, got, want) => {
    [...got].forEach((v, i) => {
      expect(v).toBeCloseTo(want[i], 12);
    });
  });
});
