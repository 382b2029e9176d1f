import { afterEach, describe, expect, it } from 'vitest';
import { CAMERA_ACCESS_DENIED, CameraException, type CameraFrame, type OpenCamera } from '../camera';
import { FrameLuma } from './frame_luma';
import { WebCamera } from './web_camera';
import { WebLifecycle } from './web_lifecycle';
import { WebWakeLock } from './web_wake_lock';

/** A 4:2:0 frame whose luminance at (x, y) is `y(x, y)`; neutral colour. */
function yuvFrame(
  format: 'I420' | 'NV12',
  width: number,
  height: number,
  y: (x: number, y: number) => number,
  fullRange = false,
): VideoFrame {
  const data = new Uint8Array((width * height * 3) / 2).fill(128);
  for (let r = 0; r < height; r++) for (let c = 0; c < width; c++) data[r * width + c] = y(c, r);
  const colorSpace = { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange } as const;
  return new VideoFrame(data, { format, codedWidth: width, codedHeight: height, timestamp: 0, colorSpace });
}

async function read(frame: VideoFrame): Promise<CameraFrame> {
  try {
    return await new FrameLuma().read(frame);
  } finally {
    frame.close();
  }
}

describe('camera frames as luminance planes', () => {
  it.each(['I420', 'NV12'] as const)('takes a limited-range %s plane to full range', async (format) => {
    const f = await read(yuvFrame(format, 8, 4, (x) => [16, 235, 126, 10, 250, 16, 16, 16][x]));
    expect([f.width, f.height, f.bytesPerRow]).toEqual([8, 4, 8]);
    expect([...f.luma.subarray(0, 5)]).toEqual([0, 255, 128, 0, 255]);
  });

  it('keeps a full-range plane as it is', async () => {
    const f = await read(yuvFrame('I420', 4, 2, (x) => 10 + x, true));
    expect([...f.luma.subarray(0, 4)]).toEqual([10, 11, 12, 13]);
  });

  it('keeps the middle pixel of each block of a large frame', async () => {
    // 1920 × 1080: blocks of 5 × 5, so the plane is 384 × 216 and pixel (i, j) comes from (5i + 2, 5j + 2).
    const f = await read(yuvFrame('I420', 1920, 1080, (x, y) => 16 + ((x + y) % 200), true));
    expect([f.width, f.height]).toEqual([384, 216]);
    expect([f.luma[0], f.luma[1], f.luma[384], f.luma[384 * 215 + 383]]).toEqual(
      [4, 9, 9, 1917 + 1077].map((s) => 16 + (s % 200)),
    );
  });

  it('gives RGB frames their luminance by 0.299 R + 0.587 G + 0.114 B', async () => {
    const rgbx = new Uint8Array([200, 100, 50, 255, 0, 0, 255, 255]);
    const frame = new VideoFrame(rgbx, { format: 'RGBX', codedWidth: 2, codedHeight: 1, timestamp: 0 });
    const f = await read(frame);
    expect([...f.luma]).toEqual([
      Math.round(0.299 * 200 + 0.587 * 100 + 0.114 * 50),
      Math.round(0.114 * 255),
    ]);
  });
});

describe('the web camera on Chromium’s test camera', () => {
  let camera: OpenCamera | null = null;
  afterEach(async () => {
    await camera?.release();
    camera = null;
  });

  it('lists and opens the camera, streams paced frames, takes a picture and has no torch', async () => {
    const web = new WebCamera();
    const cameras = await web.list();
    expect(cameras.length).toBeGreaterThan(0);
    camera = await web.open(cameras[0]);
    expect(camera.previewSize.width).toBeGreaterThan(0);
    await camera.setAutoFocus();
    const frames: CameraFrame[] = [];
    camera.startFrames((f) => frames.push(f), 250);
    camera.startFrames(() => frames.push(frames[0]), 1);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    camera.stopFrames();
    const seen = frames.length;
    expect(seen).toBeGreaterThanOrEqual(2);
    expect(seen).toBeLessThanOrEqual(5);
    const { width, height, bytesPerRow, luma } = frames[0];
    expect([luma.length, bytesPerRow]).toEqual([width * height, width]);
    const picture = await camera.takePicture();
    expect(picture.length).toBeGreaterThan(1000);
    await expect(createImageBitmap(new Blob([picture as Uint8Array<ArrayBuffer>]))).resolves.toMatchObject({
      width: camera.previewSize.width,
    });
    await expect(camera.setTorch(true)).rejects.toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(frames.length).toBe(seen);
    const preview = camera.preview as MediaStream;
    await camera.release();
    expect(preview.getTracks().map((t) => t.readyState)).toEqual(['ended']);
  });

  it.each([
    ['NotAllowedError', CAMERA_ACCESS_DENIED],
    ['NotFoundError', 'CameraNotFound'],
    ['NotReadableError', 'CameraInUse'],
    ['TypeError', 'CameraFailed'],
  ])('turns a refusal named %s into %s', async (name, code) => {
    const refusing = {
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('refused', name)) },
    } as unknown as Navigator;
    const failure = await new WebCamera(refusing).open(null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraException);
    expect((failure as CameraException).code).toBe(code);
  });
});

/** A page whose visibility the test sets, and a wake lock API that records its holds. */
function fakePage() {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const held: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
  const nav = {
    wakeLock: {
      request: async () => {
        const sentinel = Object.assign(new EventTarget(), {
          released: false,
          async release() {
            sentinel.released = true;
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        held.push(sentinel);
        return sentinel;
      },
    },
  };
  const show = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    // The browser lets go of every hold when the page is hidden.
    if (state === 'hidden') for (const s of held) if (!s.released) void s.release();
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc: doc as unknown as Document, nav: nav as unknown as Navigator, held, show };
}

describe('the wake lock and the lifecycle', () => {
  it('asks for the screen again on return while enabled, and not once disabled', async () => {
    const page = fakePage();
    const lock = new WebWakeLock(page.doc, page.nav);
    await lock.enable();
    page.show('hidden');
    page.show('visible');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.held.map((s) => s.released)).toEqual([true, false]);
    await lock.disable();
    page.show('hidden');
    page.show('visible');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.held.map((s) => s.released)).toEqual([true, true]);
  });

  it('hears a hidden page as inactive and a visible one as resumed', () => {
    const page = fakePage();
    const states: string[] = [];
    const stop = new WebLifecycle(page.doc).onChange((s) => states.push(s));
    page.show('hidden');
    page.show('visible');
    stop();
    page.show('hidden');
    expect(states).toEqual(['inactive', 'resumed']);
  });
});
