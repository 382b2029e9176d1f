import { describe, expect, it } from 'vitest';
import { renderTitlePage } from '../../test/photos/layout_photos';
import { renderPage } from '../../test/photos/page_render';
import { jpeg, pagePhoto, png, turned } from '../../test/photos/photos';
import { uniform, wholeFramePage } from '../../test/photos/whole_frame';
import { StateError } from '../core/failure';
import { SharpCodec } from '../platform/node/sharp_codec';
import { Geometry } from './geometry';
import { Mat3, Pt } from './mat3';
import { rgbImage } from './pixels';
import { limitLongerSide } from './resize';
import type { RgbImage } from './rgb_image';

const REDUCED = 640 / 1200;
const deg = (r: number) => (r * 180) / Math.PI;
const pts = (...xy: number[]) => [0, 2, 4, 6].map((i) => new Pt(xy[i], xy[i + 1]));

describe('Mat3', () => {
  it('maps each source point to its destination, and its inverse undoes it', () => {
    const src = pts(12, 7, 610, 40, 590, 470, 30, 455);
    const dst = pts(0, 0, 499, 0, 499, 649, 0, 649);
    const h = Mat3.homography(src, dst);
    src.forEach((p, i) => {
      const q = h.apply(p);
      expect(q.x).toBeCloseTo(dst[i].x, 6);
      expect(q.y).toBeCloseTo(dst[i].y, 6);
    });
    const round = h
      .inverse()
      .times(h)
      .m.map((v) => Math.round(v * 1e9) / 1e9);
    expect(round).toEqual([...Mat3.identity.m]);
  });

  it('applies the right-hand factor first', () => {
    const p = Mat3.translate(10, 0)
      .times(Mat3.rotate(Math.PI / 2))
      .apply(new Pt(1, 0));
    expect(p.x).toBeCloseTo(10, 12);
    expect(p.y).toBeCloseTo(1, 12);
  });

  it.each([
    [
      'four points on one line',
      () => Mat3.homography(pts(0, 0, 5, 0, 9, 0, 20, 0), pts(0, 0, 1, 0, 1, 1, 0, 1)),
      'Degenerate quad',
    ],
    ['a flattening matrix', () => new Mat3([1, 2, 3, 2, 4, 6, 0, 0, 1]).inverse(), 'Singular matrix'],
  ])('fails on %s with a state error', (_name, op, message) => {
    expect(op).toThrow(StateError);
    expect(op).toThrow(message);
  });
});

describe('otsu', () => {
  it.each([
    ['two clusters', [...Array(50).fill(40), ...Array(50).fill(200)], 40],
    ['one value', [77], 128],
    ['one value many times', Array(10).fill(200), 128],
  ])('%s', (_name, values, threshold) => {
    expect(Geometry.otsu(Uint8Array.from(values))).toBe(threshold);
  });
});

describe('findPageQuad', () => {
  it('finds the corners of a page in perspective on a dark table', async () => {
    const { image, quad } = await pagePhoto({ scale: REDUCED });
    const found = Geometry.findPageQuad(image);
    expect(found).not.toBeNull();
    // The corner is the mean of the most extreme page pixels, so it sits a few pixels inside.
    expect(Math.max(...found!.map((p, i) => p.distanceTo(quad[i])))).toBeLessThan(7);
  });

  it.each([
    ['a page filling the frame to its corners', () => wholeFramePage(640, 480)],
    ['a dim uniform image', async () => uniform(64, 48, 100)],
    ['a bright uniform image', async () => uniform(64, 48, 200)],
  ])('finds no outline in %s', async (_name, make) => {
    expect(Geometry.findPageQuad(await make())).toBeNull();
  });
});

describe('estimateTextRotation', () => {
  it.each([
    // skew on the page, expected rotation (degrees), expected skew
    [0.5, 0, 0.5],
    [-3, 3, -3],
    [6, -6, 6],
    [12, -12, 12],
    [-20, 20, -20],
  ])('reads text tilted by %s° as upright, rotating by %s°', async (skew, rotation, found) => {
    const r = Geometry.estimateTextRotation(await renderPage({ width: 330, height: 440, skewDeg: skew }));
    expect(r.sideways).toBe(false);
    expect(r.skewDeg).toBeCloseTo(found, 6);
    expect(deg(r.angle)).toBeCloseTo(rotation, 6);
  });

  it('reads a page turned by 90° as sideways and turns it back past the upright', async () => {
    const page = await turned(await renderPage({ width: 330, height: 440, skewDeg: -2 }), 90);
    const r = Geometry.estimateTextRotation(page);
    expect(r).toMatchObject({ sideways: true, skewDeg: -2 });
    expect(deg(r.angle)).toBeCloseTo(-88, 6);
  });

  // Its hatching outscores the print at 45° however it is stored; only the print tells.
  it.each<[string, (image: RgbImage) => Promise<Uint8Array>]>([
    ['JPEG at quality 70', (image) => jpeg(image, 70)],
    ['JPEG at quality 92', (image) => jpeg(image, 92)],
    ['JPEG at quality 100', (image) => jpeg(image, 100)],
    ['PNG', (image) => png(image)],
  ])('keeps an upright title page with a hatched picture level, stored as %s', async (_name, store) => {
    const codec = new SharpCodec();
    const { image } = await renderTitlePage();
    const reduced = await limitLongerSide(codec, await codec.decode(await store(image)), 640);
    const r = Geometry.estimateTextRotation(reduced);
    expect(r.sideways).toBe(false);
    expect(Math.abs(r.skewDeg)).toBeLessThanOrEqual(1);
    expect(r.guard).toMatch(/^angle 45\.00° refused: the print alone lies at -?0\.\d+°/);
  });

  it('finds nothing to measure in a uniform image', () => {
    expect(Geometry.estimateTextRotation(uniform(80, 60, 180))).toEqual({
      guard: null,
      angle: 0,
      sideways: false,
      skewDeg: 0,
    });
  });
});

describe('warp', () => {
  it('samples bilinearly and paints what falls outside the source light grey', () => {
    // A 2 × 1 image, black then white, moved half a pixel to the right.
    const src = rgbImage(2, 1, Uint8Array.from([0, 0, 0, 255, 255, 255]));
    const out = Geometry.warp(src, Mat3.translate(0.5, 0), 3, 1);
    expect([...out.data]).toEqual([245, 245, 245, 128, 128, 128, 245, 245, 245]);
  });
});

describe('estimate', () => {
  it('leaves a uniform image as it is', () => {
    const g = Geometry.estimate(uniform(64, 48, 200));
    expect(g).toMatchObject({ width: 64, height: 48, outline: false, sideways: false, skewDeg: 0 });
    expect(g.matrix.m).toEqual(Mat3.identity.m);
  });

  it.each([0, 0.5, 2, -3, 5])('flattens a page in perspective with text tilted by %s°', async (skew) => {
    const { image, quad } = await pagePhoto({ skewDeg: skew, scale: REDUCED });
    const g = Geometry.estimate(image);
    expect(g.outline).toBe(true);
    expect(g.sideways).toBe(false);
    expect(Math.abs(g.skewDeg - skew)).toBeLessThanOrEqual(0.3);
    if (Math.abs(skew) < 0.6) {
      // No rotation: the page corners land on the corners of the result.
      const corners = pts(0, 0, g.width - 1, 0, g.width - 1, g.height - 1, 0, g.height - 1);
      expect(Math.max(...quad.map((p, i) => g.matrix.apply(p).distanceTo(corners[i])))).toBeLessThan(8);
    }
  });

  it('turns a photo taken sideways back to a portrait page', async () => {
    const { image } = await pagePhoto({ skewDeg: 1, scale: REDUCED });
    const g = Geometry.estimate(await turned(image, 270));
    expect(g).toMatchObject({ outline: true, sideways: true });
    expect(g.height).toBeGreaterThan(g.width);
  });
});
