import sharp from 'sharp';
import { ImageFormatError } from '../failures';
import { type ImageCodec, MAX_IMAGE_PIXELS, type RgbImage } from '../image_codec';

const raw = (image: RgbImage) => ({
  raw: { width: image.width, height: image.height, channels: 3 as const },
});

function bytesOf(buffer: Buffer): Uint8Array {
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** The image codec on Node, by libvips through sharp. */
export class SharpCodec implements ImageCodec {
  async decode(bytes: Uint8Array): Promise<RgbImage> {
    try {
      // sharp reads the size from the header and refuses above the limit before decoding pixels.
      const { data, info } = await sharp(bytes, { limitInputPixels: MAX_IMAGE_PIXELS, failOn: 'error' })
        .rotate()
        .removeAlpha()
        .toColourspace('srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      return { width: info.width, height: info.height, data: bytesOf(data) };
    } catch {
      throw new ImageFormatError();
    }
  }

  async resize(image: RgbImage, width: number, height: number): Promise<RgbImage> {
    const data = await sharp(image.data, raw(image))
      .resize(width, height, { kernel: 'nearest', fit: 'fill', fastShrinkOnLoad: false })
      .raw()
      .toBuffer();
    return { width, height, data: bytesOf(data) };
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    return bytesOf(await sharp(image.data, raw(image)).jpeg({ quality }).toBuffer());
  }
}
