/*
 * Runs whole photos through the kernel to pin down which ones come back byte for byte and which
 * are encoded again. The EXIF reader is tested on its own first, since a stored turn rules out
 * handing the file over as it is.
 */
import { describe, expect, it } from 'vitest';
import { renderColumnPage } from '../../test/photos/layout_photos';
import { renderPage } from '../../test/photos/page_render';
import { jpeg, png } from '../../test/photos/photos';
import { SharpCodec } from '../platform/node/sharp_codec';
import type { RgbImage } from './rgb_image';
import { SpreadKernel } from './spread_kernel';
import { jpegOrientation } from './stored_page';

const kernel = new SpreadKernel(new SharpCodec());
/** A scan: the page square to the frame and filling it, its lines level. */
const scan = async (width = 1240, height = 1754) =>
  (await renderColumnPage({ width, height, columns: 2, script: 'te' })).image;
/**
 * Compares contents, not identity: `pageAsStored` returns a `slice`, so the page is a different
 * array even when nothing changed.
 */
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('jpegOrientation', () => {
  it.each([undefined, 3, 6, 8] as const)('reads the EXIF orientation %s', async (orientation) => {
    const bytes = await jpeg(await renderPage({ width: 60, height: 40 }), 80, orientation);
    expect(jpegOrientation(bytes)).toBe(orientation ?? null);
  });

  it('finds none in bytes cut short inside the EXIF segment', async () => {
    const bytes = await jpeg(await renderPage({ width: 60, height: 40 }), 80, 6);
    const at = Buffer.from(bytes).indexOf('Exif');
    // Twelve bytes from `Exif` end halfway through the TIFF directory offset, which takes bytes 10
    // to 13. The `body + 14` check therefore fails before any read past the end could throw.
    expect(jpegOrientation(bytes.subarray(0, at + 12))).toBeNull();
  });
});

describe('a page that needs no straightening', () => {
  it('reaches the reader as the stored file, every pixel and byte of it', async () => {
    const bytes = await jpeg(await scan(), 90);
    const r = await kernel._run({ bytes, layout: 'auto' });
    expect(r).toMatchObject({ outline: false, sideways: false, spread: false });
    expect(same(r.pages[0], bytes)).toBe(true);
  });

  // The first three each fail a test in `pageAsStored`: orientation 6 is neither absent nor 1, a
  // PNG lacks the ff d8 start, and 3800 exceeds 3600. The tilted page passes those, so its angle
  // must decide: 1° is over the 0.6° below which `rotationOf` gives no turn.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['stored turned, with an EXIF orientation', async () => jpeg(await scan(), 90, 6)],
    ['a PNG', async () => png(await scan())],
    ['larger than a scan at 300 dpi', async () => jpeg(await scan(2000, 3800), 90)],
    [
      'tilted by a degree',
      async () => jpeg(await renderPage({ width: 1240, height: 1754, skewDeg: 1, fontSize: 28 }), 90),
    ],
  ])('is made again as any page when %s', async (_name, photo) => {
    const bytes = await photo();
    const r = await kernel._run({ bytes, layout: 'auto' });
    expect(same(r.pages[0], bytes)).toBe(false);
    const page: RgbImage = await new SharpCodec().decode(r.pages[0]);
    // Only the 3800-pixel scan starts above this bound, so it alone proves that a remade page is
    // shrunk.
    expect(Math.max(page.width, page.height)).toBeLessThanOrEqual(2200);
  });
});
