import type { Channels, RgbImage } from '../../imaging/rgb_image';
import { fitLongerSide, resizeNearest } from '../../imaging/rgb_resize';
import { ImageFormatError } from '../failures';
import { type ImageCodec, MAX_IMAGE_PIXELS } from '../image_codec';
import { Faults } from './faults';

const MAGIC = [0x54, 0x56, 0x49, 0x4d]; // "TVIM"
const HEADER = 13;

/**
 * An image codec without a real compressor, for tests: its "JPEG" is the raw pixels behind a
 * small header (magic, width, height, quality), so pixels survive a round trip exactly and a test
 * can read back the quality it was encoded at. It decodes only its own format, to `channels` bytes a
 * pixel (packed RGB, or RGBA as in the browser).
 */
export class MemoryCodec implements ImageCodec {
  readonly faults = new Faults();

  constructor(private readonly channels: Channels = 3) {}

  /** The quality stored in bytes made by `encodeJpeg`. */
  static qualityOf(bytes: Uint8Array): number {
    return bytes[12];
  }

  async decode(bytes: Uint8Array, maxSide = Number.POSITIVE_INFINITY): Promise<RgbImage> {
    this.faults.check('decode');
    if (bytes.length < HEADER || MAGIC.some((m, i) => bytes[i] !== m)) throw new ImageFormatError();
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const width = view.getUint32(4, true);
    const height = view.getUint32(8, true);
    if (width * height > MAX_IMAGE_PIXELS || bytes.length !== HEADER + width * height * 3) {
      throw new ImageFormatError();
    }
    const image = withChannels({ width, height, channels: 3, data: bytes.slice(HEADER) }, this.channels);
    if (Math.max(width, height) <= maxSide) return image;
    const fit = fitLongerSide(width, height, maxSide);
    return resizeNearest(image, fit.width, fit.height);
  }

  async resize(image: RgbImage, width: number, height: number): Promise<RgbImage> {
    this.faults.check('resize');
    return resizeNearest(image, width, height);
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    this.faults.check('encode');
    const rgb = withChannels(image, 3);
    const out = new Uint8Array(HEADER + rgb.data.length);
    out.set(MAGIC);
    const view = new DataView(out.buffer);
    view.setUint32(4, image.width, true);
    view.setUint32(8, image.height, true);
    out[12] = quality;
    out.set(rgb.data, HEADER);
    return out;
  }
}

/** The same pixels in the other layout (opaque when four channels), or the image itself. */
function withChannels(image: RgbImage, channels: Channels): RgbImage {
  if (image.channels === channels) return image;
  const n = image.width * image.height;
  const data = new Uint8Array(n * channels);
  for (let p = 0; p < n; p++) {
    for (let k = 0; k < 3; k++) data[p * channels + k] = image.data[p * image.channels + k];
    if (channels === 4) data[p * 4 + 3] = 255;
  }
  return { ...image, channels, data };
}
