import { describe, expect, it } from 'vitest';
import {
  renderBookSpread,
  renderColumnPage,
  type Script,
  SpreadLight,
} from '../../test/photos/layout_photos';
import { jpeg, placeOnTable, quad } from '../../test/photos/photos';
import { SharpCodec } from '../platform/node/sharp_codec';
import { inkMask } from './ink';
import type { RgbImage } from './rgb_image';
import { SpreadKernel } from './spread_kernel';

const codec = new SharpCodec();
const kernel = new SpreadKernel(codec);
const scripts: Script[] = ['en', 'te'];

/** The photo square on the table, or filling the frame. */
const framings = {
  'on the table': (book: RgbImage) =>
    placeOnTable(book, quad(60, 50, 1660, 70, 1690, 1160, 40, 1150), 1740, 1210),
  'filling the frame': (book: RgbImage) => book,
};
type Framing = keyof typeof framings;

const inkOf = (page: RgbImage) => inkMask(page).mask.reduce((sum, v) => sum + v, 0);

describe('facing pages told from one page by their print', () => {
  const spreads = scripts.flatMap((script) =>
    SpreadLight.flatMap((light) =>
      (Object.keys(framings) as Framing[]).map((framing) => [script, light, framing] as const),
    ),
  );

  it.each(spreads)('a %s spread under %s light, %s, gives both pages', async (script, light, framing) => {
    const { image } = await renderBookSpread({ width: 1600, height: 1100, light, script });
    const r = await kernel._run({ bytes: await jpeg(framings[framing](image), 90), layout: 'auto' });
    expect(r.pages).toHaveLength(2);
    // The cut runs down the blank band between the pages (the inner margins, 10 % of each page).
    expect(Math.abs((r.gutter ?? 0) - 0.5)).toBeLessThan(0.04);
    const [left, right] = await Promise.all(r.pages.map((p) => codec.decode(p)));
    // Nothing lost: each page holds about as much print as the other.
    const [a, b] = [inkOf(left), inkOf(right)];
    expect(Math.min(a, b) / Math.max(a, b)).toBeGreaterThan(0.7);
    if (light === 'deep' && framing === 'on the table')
      expect(r.guards.join('\n')).toMatch(
        /^outline refused: it leaves out \d+ % of the print, a page's worth/m,
      );
  });

  it.each(scripts.flatMap((script) => ([1, 2, 3] as const).map((columns) => [script, columns] as const)))(
    'a wide %s page in %s column(s) stays one page',
    async (script, columns) => {
      const { image } = await renderColumnPage({ width: 1500, height: 1000, columns, script });
      const r = await kernel._run({ bytes: await jpeg(image, 90), layout: 'auto' });
      expect(r.pages).toHaveLength(1);
      expect(r.guards.join('\n')).toMatch(/^one page: no (facing pages|blank band)/m);
    },
  );

  it('cuts a page set in two columns, when told to split, down the gap between them', async () => {
    const { image } = await renderColumnPage({ width: 1500, height: 1000, columns: 2, script: 'en' });
    const r = await kernel._run({ bytes: await jpeg(image, 90), layout: 'spread' });
    const [left, right] = await Promise.all(r.pages.map((p) => codec.decode(p)));
    // Each column whole on its own page: no letters cut in two at either edge of the cut.
    const edgeInk = (page: RgbImage, x: number) => {
      const { mask, width, height } = inkMask(page);
      let n = 0;
      for (let y = 0; y < height; y++) n += mask[y * width + x];
      return n;
    };
    expect(edgeInk(right, 0) + edgeInk(left, left.width - 1)).toBe(0);
  });
});
