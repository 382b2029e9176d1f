import type { CameraFrame } from '../camera';

/**
 * The least longer side of an analysis plane. The frame analyzers sample at most a 96 × 72 grid,
 * so four pixels a cell are as good to them as the whole frame: every fifth pixel of a 1080p frame
 * gives them the same kind of point samples at a twenty-fifth of the work.
 */
export const ANALYSIS_SIDE = 384;

/** 8-bit formats whose first plane is the luminance plane. */
const Y_FIRST = new Set(['I420', 'I420A', 'I422', 'I444', 'NV12']);

function table(limited: boolean): Uint8Array {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    // Video luminance is usually BT.601 limited range (16…235); the analysis thresholds are full range.
    t[v] = limited ? Math.max(0, Math.min(255, Math.round(((v - 16) * 255) / 219))) : v;
  }
  return t;
}
const LIMITED_TO_FULL = table(true);
const FULL = table(false);

/** Turns video frames into full-range luminance planes, keeping every `step`-th pixel of every `step`-th row. */
export class FrameLuma {
  private raw = new Uint8Array(0);
  private canvas: OffscreenCanvas | null = null;

  async read(frame: VideoFrame): Promise<CameraFrame> {
    const w = frame.visibleRect?.width ?? frame.codedWidth;
    const h = frame.visibleRect?.height ?? frame.codedHeight;
    const step = Math.max(1, Math.floor(Math.max(w, h) / ANALYSIS_SIDE));
    const width = Math.floor(w / step);
    const height = Math.floor(h / step);
    const luma =
      frame.format && Y_FIRST.has(frame.format)
        ? await this.fromPlane(frame, step, width, height)
        : this.fromPixels(frame, width, height);
    return { width, height, bytesPerRow: width, luma };
  }

  private async fromPlane(
    frame: VideoFrame,
    step: number,
    width: number,
    height: number,
  ): Promise<Uint8Array> {
    const size = frame.allocationSize();
    if (this.raw.length < size) this.raw = new Uint8Array(size);
    const raw = this.raw;
    const [{ offset, stride }] = await frame.copyTo(raw);
    const lut = frame.colorSpace?.fullRange ? FULL : LIMITED_TO_FULL;
    const out = new Uint8Array(width * height);
    // The middle pixel of each step × step block.
    const mid = step >> 1;
    for (let y = 0, o = 0; y < height; y++) {
      const end = o + width;
      for (let i = offset + (y * step + mid) * stride + mid; o < end; i += step) out[o++] = lut[raw[i]];
    }
    return out;
  }

  /** Frames in RGB formats: drawn small, then 0.299 R + 0.587 G + 0.114 B to the nearest integer. */
  private fromPixels(frame: VideoFrame, width: number, height: number): Uint8Array {
    if (this.canvas?.width !== width || this.canvas.height !== height) {
      this.canvas = new OffscreenCanvas(width, height);
    }
    const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2D canvas for camera frames');
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(frame, 0, 0, width, height);
    const rgba = ctx.getImageData(0, 0, width, height).data;
    const out = new Uint8Array(width * height);
    for (let p = 0, q = 0; p < out.length; p++, q += 4) {
      out[p] = Math.round(0.299 * rgba[q] + 0.587 * rgba[q + 1] + 0.114 * rgba[q + 2]);
    }
    return out;
  }
}
