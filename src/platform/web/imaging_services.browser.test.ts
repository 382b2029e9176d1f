import { afterAll, describe, expect, it } from 'vitest';
import { backgroundWorkerContract } from '../../../test/contracts/background_worker_contract';
import { imageCodecContract } from '../../../test/contracts/image_codec_contract';
import { claimSize } from '../../../test/photos/bomb';
import { canvasPagePhoto } from '../../../test/photos/canvas_photo';
import { withOrientation } from '../../../test/photos/exif';
import { nodeFixture } from '../../../test/ui/node_fixture';
import type { RgbImage } from '../../imaging/rgb_image';
import { SpreadProcessor } from '../../imaging/spread_processor';
import { WebBackgroundWorker } from './web_background';
import { WebCodec } from './web_codec';

const codec = new WebCodec();
const worker = new WebBackgroundWorker();
afterAll(() => worker.close());

/** Stored a quarter turn left of how it is shown, which EXIF orientation 6 undoes. */
function storedForOrientation6(image: RgbImage): RgbImage {
  const { width: w, height: h, data } = image;
  const out = new Uint8Array(data.length);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++)
      out.set(data.subarray((y * w + x) * 3, (y * w + x) * 3 + 3), ((w - 1 - x) * h + y) * 3);
  }
  return { width: h, height: w, channels: 3, data: out };
}

describe('web image codec', () => {
  imageCodecContract(async () => {
    const small = await codec.encodeJpeg({ width: 8, height: 8, channels: 3, data: new Uint8Array(192) }, 90);
    return {
      codec,
      bomb: claimSize(small),
      orientedJpeg: async (image) =>
        withOrientation(await codec.encodeJpeg(storedForOrientation6(image), 95), 6),
      tiffs: () => nodeFixture('scannerTiffs'),
    };
  }, true);
});

describe('web background worker', () => {
  backgroundWorkerContract(async () => ({ worker, codec, photo: await canvasPagePhoto(600, 800, false) }));

  it('straightens a phone photo with an EXIF orientation in the worker', async () => {
    const photo = await canvasPagePhoto(900, 1200, true);
    const shown = await codec.decode(photo);
    expect([shown.width, shown.height]).toEqual([900, 1200]);
    const r = await new SpreadProcessor(worker).process(photo, 'auto');
    expect(r).toMatchObject({ spread: false, outline: true, sideways: false });
    expect(Math.abs(r.skewDeg)).toBeLessThan(1);
    const page = await codec.decode(r.pages[0]);
    expect(page.height).toBeGreaterThan(page.width);
  });

  it('opens a scanner’s TIFF in the worker, where its decoder is loaded too', async () => {
    const { lzw } = await nodeFixture('scannerTiffs');
    const r = await new SpreadProcessor(worker).process(lzw, 'single');
    expect(r.pages).toHaveLength(1);
    expect((await codec.decode(r.pages[0])).width).toBeGreaterThan(0);
  });
});
