import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fuzzRuns, fuzzTimeout } from '../../test/properties/runs';
import { MemoryCodec } from '../platform/memory/memory_codec';
import { SpreadKernel } from './spread_kernel';
import { PageLayout } from './spread_result';

const codec = new MemoryCodec();
const kernel = new SpreadKernel(codec);

/** Small photos of any shape down to a single pixel, with any pixels, in either layout. */
const photo = fc
  .tuple(
    fc.integer({ min: 1, max: 24 }),
    fc.integer({ min: 1, max: 24 }),
    fc.constantFrom(3 as const, 4 as const),
  )
  .chain(([width, height, channels]) =>
    fc
      .uint8Array({ minLength: width * height * channels, maxLength: width * height * channels })
      .map((data) => ({ width, height, channels, data })),
  );

describe('SpreadKernel._run on any decodable photo', () => {
  it(
    'gives one or two pages for every layout, and two only when they were asked for or a gutter was found',
    async () => {
      await fc.assert(
        fc.asyncProperty(photo, fc.constantFrom(...PageLayout), async (image, layout) => {
          const r = await kernel._run({ bytes: await codec.encodeJpeg(image, 95), layout });
          expect(r.pages.length).toBe(r.spread ? 2 : 1);
          if (layout === 'single') expect(r.spread).toBe(false);
          for (const page of r.pages) expect((await codec.decode(page)).width).toBeGreaterThan(0);
        }),
        { numRuns: fuzzRuns() },
      );
    },
    fuzzTimeout(),
  );
});
