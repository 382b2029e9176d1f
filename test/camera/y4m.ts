import { open } from 'node:fs/promises';

export interface Video {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** Full-range luminance planes, width × height bytes each. */
  readonly frames: readonly Uint8Array[];
}

/**
 * Writes `video` as a y4m file (a text header, then raw 4:2:0 frames), which Chromium's fake camera
 * plays in a loop. Luminance goes in as BT.601 limited range (16…235), as a camera sends it; the
 * colour planes are neutral.
 */
export async function writeY4m(path: string, video: Video): Promise<void> {
  const { width, height, fps } = video;
  if (width % 2 || height % 2) throw new RangeError('4:2:0 frames need an even width and height');
  const file = await open(path, 'w');
  try {
    await file.write(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    const chroma = new Uint8Array((width * height) / 2).fill(128);
    const y = new Uint8Array(width * height);
    for (const luma of video.frames) {
      for (let i = 0; i < y.length; i++) y[i] = 16 + Math.round((luma[i] * 219) / 255);
      await file.write('FRAME\n');
      await file.write(y);
      await file.write(chroma);
    }
  } finally {
    await file.close();
  }
}
