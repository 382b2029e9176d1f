import { describe, expect, it } from 'vitest';
import { countMarkers, PHOTO_CASES } from '../../test/photos/hard_photos';
import { SharpCodec } from '../platform/node/sharp_codec';
import { inkMask, inkRunRatio } from './ink';
import { SpreadKernel } from './spread_kernel';

const codec = new SharpCodec();
const kernel = new SpreadKernel(codec);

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
      expect(pages.map(countMarkers)).toEqual(pages.map(() => c.markers));
      if (c.guard) expect(r.guards.join('\n')).toMatch(c.guard);
    },
  );
});
