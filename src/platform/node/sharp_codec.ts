import sharp from 'sharp';
import type { RgbImage } from '../../imaging/rgb_image';
import { fitLongerSide, resizeNearest } from '../../imaging/rgb_resize';
import { ImageFormatError } from '../failures';
import { type ImageCodec, MAX_IMAGE_PIXELS } from '../image_codec';

const raw = (image: RgbImage) => ({
  raw: { width: image.width, height: image.height, channels: image.channels },
});

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The image codec on Node, by libvips through sharp. It decodes to packed RGB. */
export class SharpCodec implements ImageCodec {
  async decode(bytes: Uint8Array, maxSide = Number.POSITIVE_INFINITY): Promise<RgbImage> {
    try {
      // sharp reads the size from the header and refuses above the limit before decoding pixels.
      const input = { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' as const };
      const { autoOrient } = await sharp(bytes, input).metadata();
      let pipeline = sharp(bytes, input).rotate();
      if (Math.max(autoOrient.width, autoOrient.height) > maxSide) {
        const { width, height } = fitLongerSide(autoOrient.width, autoOrient.height, maxSide);
        pipeline = pipeline.resize(width, height, {
          kernel: 'nearest',
          fit: 'fill',
          fastShrinkOnLoad: false,
        });
      }
      const { data, info } = await pipeline
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, channels: 3, data: bytesOf(data) };
    } catch {
      throw new ImageFormatError();
    }
  }

  // Plain sampling is as quick here as in libvips, and spares copying the pixels into it.
  async resize(image: RgbImage, width: number, height: number): Promise<RgbImage> {
    return resizeNearest(image, width, height);
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    return bytesOf(await sharp(image.data, raw(image)).jpeg({ quality }).toBuffer());
  }
}
