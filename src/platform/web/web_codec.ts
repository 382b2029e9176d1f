import { imageSize } from '../../imaging/image_size';
import type { RgbImage } from '../../imaging/rgb_image';
import { fitLongerSide, resizeNearest } from '../../imaging/rgb_resize';
import { ImageFormatError } from '../failures';
import { type ImageCodec, MAX_IMAGE_PIXELS } from '../image_codec';
import { isTiff, tiffBitmap } from './tiff_image';

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas context');
  return ctx;
}

/** The pixels of an RGBA image as image data takes them, over the same bytes. */
function canvasBytes(image: RgbImage): Uint8ClampedArray<ArrayBuffer> {
  const { data } = image;
  return new Uint8ClampedArray(data.buffer as ArrayBuffer, data.byteOffset, data.length);
}

/** Packed RGB spread out to opaque RGBA, for images that come from elsewhere in that layout. */
function rgbaOf(image: RgbImage): Uint8ClampedArray<ArrayBuffer> {
  const { data } = image;
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let s = 0, d = 0; s < data.length; s += 3, d += 4) {
    rgba[d] = data[s];
    rgba[d + 1] = data[s + 1];
    rgba[d + 2] = data[s + 2];
    rgba[d + 3] = 255;
  }
  return rgba;
}

/** A photo the browser decodes itself, with its EXIF orientation. */
async function browserBitmap(bytes: Uint8Array): Promise<ImageBitmap> {
  // The browser would allocate the whole bitmap before we could object, so check the header.
  const size = imageSize(bytes);
  if (!size || size.width * size.height > MAX_IMAGE_PIXELS) throw new ImageFormatError();
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new ImageFormatError();
  }
}

/**
 * The image codec in the browser, on the main thread or in a worker: `createImageBitmap` decodes
 * (and applies the EXIF orientation), utif2 the TIFF files browsers cannot, an `OffscreenCanvas` gives the pixels, in its own RGBA layout,
 * and encodes JPEG.
 */
export class WebCodec implements ImageCodec {
  async decode(bytes: Uint8Array, maxSide = Number.POSITIVE_INFINITY): Promise<RgbImage> {
    const bitmap = isTiff(bytes) ? await tiffBitmap(bytes) : await browserBitmap(bytes);
    const { width, height } =
      Math.max(bitmap.width, bitmap.height) > maxSide
        ? fitLongerSide(bitmap.width, bitmap.height, maxSide)
        : bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = context(canvas);
    // Unsmoothed drawing samples the nearest pixel, as the reduction asks.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    // The canvas's own RGBA bytes, as they are: the kernels work in that layout.
    const rgba = ctx.getImageData(0, 0, width, height).data;
    return { width, height, channels: 4, data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length) };
  }

  async resize(image: RgbImage, width: number, height: number): Promise<RgbImage> {
    return resizeNearest(image, width, height);
  }

  async encodeJpeg(image: RgbImage, quality: number): Promise<Uint8Array> {
    const { width, height } = image;
    const canvas = new OffscreenCanvas(width, height);
    const rgba = image.channels === 4 ? canvasBytes(image) : rgbaOf(image);
    context(canvas).putImageData(new ImageData(rgba, width, height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
