import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { PhotoVariant, photographed, renderTeluguPage } from '../../test/ocr/reading_pages';
import { countMarkers, PHOTO_CASES } from '../../test/photos/hard_photos';
import { renderPage } from '../../test/photos/page_render';
import { jpeg, png, turned } from '../../test/photos/photos';
import { SharpCodec } from '../platform/node/sharp_codec';
import { inkMask, inkRunRatio } from './ink';
import { crop, luminance, rotate180 } from './pixels';
import type { RgbImage } from './rgb_image';
import { SpreadKernel } from './spread_kernel';

const codec = new SharpCodec();
const kernel = new SpreadKernel(codec);
const SPEC_PAGE = { width: 620, height: 820, seed: 3 };

describe('photos like real ones', () => {
  it.each(PHOTO_CASES.map((c) => [c.name, c] as const))(
    '%s: the page count and orientation expected, its lines level and its text block whole',
    async (_name, c) => {
      const r = await kernel._run({ bytes: await c.photo(), layout: 'auto' });
      const pages = await Promise.all(r.pages.map((p) => codec.decode(p)));
      expect({ pages: r.pages.length, sideways: r.sideways }).toEqual({
        pages: c.pages,
        sideways: c.sideways,
      });
      // Lines of print run across every page that comes out (words are wider than tall).
      for (const page of pages) expect(inkRunRatio(inkMask(page))).toBeGreaterThan(1.2);
      // The expected markers are for each page, not a total over the pages.
      expect(pages.map(countMarkers)).toEqual(pages.map(() => c.markers));
      if (c.guard) expect(r.guards.join('\n')).toMatch(c.guard);
    },
  );
});

describe('pages photographed sideways', () => {
  const pages = { English: () => renderPage(SPEC_PAGE), Telugu: () => renderTeluguPage(700, 950) };
  const small = async (page: RgbImage) => luminance(await codec.resize(page, 48, 64));
  // Mean difference in grey levels: [10, 20] against [13, 15] gives 4. Both arrays need the same
  // length, since a missing value makes the result NaN, which fails the comparison below.
  const distance = (a: Uint8Array, b: Uint8Array) =>
    a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
  const firstPage = async (bytes: Uint8Array) =>
    codec.decode((await kernel._run({ bytes, layout: 'auto' })).pages[0]);
  const cases = (['English', 'Telugu'] as const).flatMap((script) =>
    PhotoVariant.flatMap((variant) =>
      ([90, 270] as const).map((degrees) => [script, variant, degrees] as const),
    ),
  );

  /** Each comes out as the upright photo does, not upside down: nearer that page than its half turn. */
  const comesOutUpright = async (photo: Uint8Array, degrees: 90 | 270) => {
    const upright = await small(await firstPage(photo));
    const out = await firstPage(await jpeg(await turned(await codec.decode(photo), degrees), 90));
    const [near, halfTurn] = [await small(out), await small(rotate180(out))].map((s) => distance(s, upright));
    expect(near * 2).toBeLessThan(halfTurn);
  };

  it.each(cases)('%s, %s, turned %i°: comes out upright', async (script, variant, degrees) => {
    await comesOutUpright(await photographed(await pages[script](), variant), degrees);
  });

  // Stored turned, with no EXIF tag to say so; in a landscape frame the projections favour
  // upright lines, so only the shape of the words tells.
  it.each(
    ['boston_cooking_b.jpg', 'en_finnish_cooking.jpg', 'te_praasa_scan.jpg'].flatMap((file) =>
      ([90, 270] as const).map((degrees) => [file, degrees] as const),
    ),
  )('the real %s, turned %i° with no EXIF tag: comes out upright', async (file, degrees) => {
    const photo = new Uint8Array(await readFile(new URL(`../../test/photos/real/${file}`, import.meta.url)));
    await comesOutUpright(await jpeg(await codec.decode(photo, 2400), 92), degrees);
  });
});

describe('decisions that do not hang on the encoding', () => {
  // Stored again or cropped by a few pixels, as no reader would notice: the versions of each
  // photo whose outline was once found or refused by the encoding alone.
  it.each([
    ['linguistics_thesis_b.jpg', [90, 95]],
    ['en_finnish_cooking.jpg', [70]],
  ] as const)('the real %s decides alike re-encoded at %j, as PNG and cropped', async (file, qualities) => {
    const stored = new Uint8Array(await readFile(new URL(`../../test/photos/real/${file}`, import.meta.url)));
    const upright = await codec.decode(stored);
    const { width: w, height: h } = upright;
    const versions = [
      stored,
      await png(upright),
      ...(await Promise.all(qualities.map((q) => jpeg(upright, q)))),
      await jpeg(crop(upright, 4, 4, w - 8, h - 8), 95),
    ];
    const decided = new Set<string>();
    for (const bytes of versions) {
      const r = await kernel._run({ bytes, layout: 'auto' });
      decided.add(
        JSON.stringify({
          pages: r.pages.length,
          outline: r.outline,
          sideways: r.sideways,
          skew: r.skewDeg,
        }),
      );
    }
    expect([...decided]).toHaveLength(1);
  });
});
