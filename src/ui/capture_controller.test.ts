import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraAppFake } from '../../test/fakes/camera_app';
import { Frames } from '../../test/frames/camera_frames';
import { Dbg } from '../debug/dbg';
import { FrameAnalyzer } from '../imaging/frame_analyzer';
import { CAMERA_ACCESS_DENIED, CameraException, type CameraFrame } from '../platform/camera';
import type { MemoryOpenCamera } from '../platform/memory/memory_camera';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { ScanOutcome } from '../state/scan_outcome';
import { CAMERA_READY, CaptureController, GUIDANCE_TEXT } from './capture_controller';

let p: MemoryPlatform;
let app: CameraAppFake;
let c: CaptureController;
let reads: number;

/** "[TAG] message {fields}" of every log line so far containing `match`. */
const lines = (match: string) =>
  p.printed.filter((l) => l.includes(match)).map((l) => l.slice(l.indexOf('[')));
const said = () => app.voice.said.map((s) => (s.force ? `${s.text} (forced)` : s.text));

function start(): void {
  c = new CaptureController({
    app,
    camera: p.camera,
    picker: p.photoPicker,
    haptics: p.haptics,
    lifecycle: p.lifecycle,
    onRead: () => reads++,
    now: () => Date.now(),
  });
  c.start();
}

async function open(): Promise<MemoryOpenCamera> {
  start();
  await vi.advanceTimersByTimeAsync(0);
  const camera = p.camera.current;
  if (!camera) throw new Error('no camera opened');
  return camera;
}

/** `count` frames of `frame`, `gapMs` apart; then lets the promises they started settle. */
async function show(camera: MemoryOpenCamera, frame: CameraFrame, count: number, gapMs = 200): Promise<void> {
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(gapMs);
    camera.emit(frame);
  }
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  p = new MemoryPlatform();
  await Dbg.init(p);
  app = new CameraAppFake();
  reads = 0;
});
afterEach(async () => {
  await c?.close();
  Dbg._reset();
  vi.useRealTimers();
});

describe('the capture screen opening the camera', () => {
  it('opens the back camera with auto focus, says it is ready and streams', async () => {
    p.camera.cameras = [
      { id: 'f', name: 'front', back: false },
      { id: 'b', name: 'back wide', back: true },
    ];
    p.camera.faults.failNext('focus');
    const camera = await open();
    expect(camera.name).toBe('back wide');
    expect(lines('[CAM] ready')).toEqual(['[CAM] ready {"size":"1920x1080","lens":"back wide"}']);
    expect(said()).toEqual([`${CAMERA_READY} (forced)`]);
    // Asked for frames at least as often as they are analysed.
    expect([camera.streaming, camera.everyMs <= 160]).toEqual([true, true]);
  });

  it.each([
    [
      new CameraException(CAMERA_ACCESS_DENIED, 'Permission denied'),
      '[ERR] camera {"code":"CameraAccessDenied","msg":"Permission denied"}',
      'Camera permission is off. Allow it in phone settings, or choose a photo from the gallery.',
    ],
    [
      new CameraException('CameraInUse', 'Device in use'),
      '[ERR] camera {"code":"CameraInUse","msg":"Device in use"}',
      'The camera could not start. You can choose a photo from the gallery.',
    ],
    [
      new TypeError('boom'),
      '[ERR] camera {"err":"boom"}',
      'The camera could not start. You can choose a photo from the gallery.',
    ],
  ])('tells why the camera did not start (%s)', async (failure, line, text) => {
    p.camera.openFailure = failure;
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(lines('[ERR]')).toEqual([line]);
    expect([c.status, c.phase, c.camera]).toEqual([text, 'live', null]);
    expect(said()).toEqual([`${text} (forced)`]);
  });
});

describe('live guidance', () => {
  it('analyses frames arriving every 30 ms at most once per 160 ms', async () => {
    const camera = await open();
    const analyze = vi.spyOn(FrameAnalyzer.prototype, 'analyze');
    await show(camera, Frames.table, 33, 30); // 990 ms
    // Frames at 30 ms steps: analysed at 30, 210, 390, 570, 750 and 930.
    expect(analyze).toHaveBeenCalledTimes(6);
    analyze.mockRestore();
  });

  it('speaks no flicker, turns the torch on once in the dark, says "Hold still." and shoots when ready', async () => {
    const camera = await open();
    await show(camera, Frames.dark, 3);
    await show(camera, Frames.table, 1);
    await show(camera, Frames.dark, 1);
    await show(camera, Frames.small, 1);
    expect(camera.torch).toEqual([true]);
    // The first steady frame still moved from the small page: six still ones follow it.
    await show(camera, Frames.steady, 6);
    expect([c.status, camera.pictures]).toEqual([GUIDANCE_TEXT.holdStill, 0]);
    await show(camera, Frames.steady, 1);
    // Nothing before the page held for 600 ms or less; the page found is "Hold still.", then the shutter.
    expect(said().slice(1)).toEqual([GUIDANCE_TEXT.holdStill, `${GUIDANCE_TEXT.ready} (forced)`]);
    expect(lines('guidance').map((l) => l.split(' {')[0])).toEqual(
      ['tooDark', 'noPage', 'tooDark', 'moveCloser', 'holdStill', 'ready'].map((g) => `[CAM] guidance ${g}`),
    );
    expect(lines('guidance tooDark')[0]).toBe(
      '[CAM] guidance tooDark {"brightness":25,"coverage":0,"edges":0,"motion":0}',
    );
    expect(lines('[CAM] capture')).toEqual(['[CAM] capture {"reason":"auto-ready"}']);
    expect([camera.streaming, camera.pictures, app.shutters, p.haptics.pulses]).toEqual([
      false,
      1,
      1,
      ['strong'],
    ]);
    expect(app.photos[0].options).toEqual({ layout: 'auto' });
    expect(reads).toBe(1);
  });

  it('speaks a hint once it has held for 700 ms, and again every 6.5 s while it lasts', async () => {
    const camera = await open();
    await show(camera, Frames.table, 3); // 400 ms since the first
    expect(said()).toHaveLength(1);
    await show(camera, Frames.table, 2); // 800 ms
    expect(said().slice(1)).toEqual([GUIDANCE_TEXT.noPage]);
    await show(camera, Frames.table, 33); // 6.6 s after it was said
    expect(said().slice(1)).toEqual([GUIDANCE_TEXT.noPage, GUIDANCE_TEXT.noPage]);
  });

  it.each([
    ['refuses', true, 'It is too dark. Please turn on a light.'],
    ['lights', false, GUIDANCE_TEXT.tooDark],
  ])('in the dark, when the torch %s, says so', async (_how, refused, text) => {
    if (refused) p.camera.faults.failNext('torch');
    const camera = await open();
    await show(camera, Frames.dark, 6);
    expect([c.status, said().slice(1)]).toEqual([text, [text]]);
  });

  it('while the voice speaks, takes no photo by itself; a press still does', async () => {
    const camera = await open();
    app.voice.speaking = true;
    await show(camera, Frames.steady, 30);
    expect(camera.pictures).toBe(0);
    app.voice.speaking = false;
    await show(camera, Frames.steady, 1);
    expect(lines('[CAM] capture')).toEqual(['[CAM] capture {"reason":"auto-ready"}']);
    expect(said().slice(1)).toEqual([GUIDANCE_TEXT.holdStill, `${GUIDANCE_TEXT.ready} (forced)`]);
    c.scanAgain();
    expect(said().at(-1)).toBe('Camera ready. Hold the phone over the page. (forced)');
    app.voice.speaking = true;
    await c.capture('manual');
    expect(camera.pictures).toBe(2);
  });

  it('waits for a voice that never ends for 10 s at most', async () => {
    const camera = await open();
    app.voice.speaking = true;
    await show(camera, Frames.steady, 6); // ready on the sixth
    await show(camera, Frames.steady, 49); // 9.8 s of it
    expect(camera.pictures).toBe(0);
    await show(camera, Frames.steady, 1);
    expect(lines('[CAM] capture')).toEqual(['[CAM] capture {"reason":"auto-ready"}']);
  });

  it('shoots a page that stays steady but never sharp enough after just over 4 s', async () => {
    const camera = await open();
    await show(camera, Frames.steady, 1);
    // Steady from the second blurred frame on (the first one moved); 22 frames 200 ms apart make 4 s.
    await show(camera, Frames.blurred, 22);
    expect(camera.pictures).toBe(0);
    await show(camera, Frames.blurred, 1);
    expect(lines('[CAM] capture')).toEqual(['[CAM] capture {"reason":"auto-steady-timeout"}']);
  });

  it.each([
    ['a moving page is shot', [Frames.steady, Frames.shifted], 1],
    ['an empty view is not', [Frames.table, Frames.table], 0],
    ['a dark view is not', [Frames.dark, Frames.dark], 0],
  ])('after 25 s %s', async (_name, [a, b], pictures) => {
    const camera = await open();
    for (let i = 0; i < 64; i++) await show(camera, i % 2 ? b : a, 1, 400);
    expect(camera.pictures).toBe(pictures);
    if (pictures) expect(lines('[CAM] capture')).toEqual(['[CAM] capture {"reason":"auto-25s-timeout"}']);
  });

  it('warns once per live period that a page touching every edge may be cut off', async () => {
    app.answer = () => new ScanOutcome(false, 'I could not read this page.');
    const camera = await open();
    await show(camera, Frames.full, 7);
    c.scanAgain();
    expect([c.phase, c.status, camera.streaming]).toEqual(['live', 'Hold the phone over the page', true]);
    await show(camera, Frames.full, 7);
    const warning = 'Taking the photo. If the page is cut off I will tell you.';
    expect(said().filter((s) => s === warning)).toHaveLength(2);
    expect(camera.pictures).toBe(2);
  });
});

describe('taking and reading the photo', () => {
  it('after a failed picture says so and listens to the frames again', async () => {
    const camera = await open();
    p.camera.faults.failNext('picture');
    await c.capture('manual');
    expect(lines('[ERR]')).toEqual(['[ERR] takePicture {"err":"scripted failure: picture"}']);
    expect([c.status, c.phase, camera.streaming]).toEqual(['The photo failed. Try again.', 'live', true]);
    expect(said().at(-1)).toBe('The photo failed. Try again. (forced)');
    await c.capture('manual');
    expect(app.photos).toHaveLength(1);
  });

  it('ignores frames and buttons while the photo is read, then shows the failure and its ways on', async () => {
    p.camera.picture = new Uint8Array([1, 2, 3]);
    app.hold();
    app.answer = () => new ScanOutcome(false, 'No key for the page reader.', true);
    const camera = await open();
    c.setLayout('spread');
    void c.capture('manual');
    await vi.advanceTimersByTimeAsync(0);
    expect([c.phase, c.photo]).toEqual(['working', p.camera.picture]);
    await vi.advanceTimersByTimeAsync(3200);
    expect(c.seconds).toBe(3);
    expect(camera.emit(Frames.steady)).toBe(false);
    await c.capture('manual');
    app.release();
    await vi.advanceTimersByTimeAsync(0);
    expect([c.phase, c.outcome?.message, camera.streaming]).toEqual([
      'failed',
      'No key for the page reader.',
      false,
    ]);
    expect(app.photos.map((ph) => ph.options)).toEqual([{ layout: 'spread' }]);
    c.retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.photos.map((ph) => ph.bytes)).toEqual([p.camera.picture, p.camera.picture]);
    expect(reads).toBe(0);
  });

  it('reads a photo from the gallery; a cancelled pick changes nothing', async () => {
    const camera = await open();
    const cancelled = c.gallery();
    p.photoPicker.cancel();
    await cancelled;
    expect([c.phase, camera.streaming]).toEqual(['live', true]);
    p.photoPicker.next.push([{ name: 'page.jpg', bytes: new Uint8Array([9]) }]);
    await c.gallery();
    expect(lines('gallery photo chosen')).toHaveLength(1);
    expect([camera.streaming, app.photos[0].bytes, reads]).toEqual([false, new Uint8Array([9]), 1]);
    expect(p.photoPicker.requests).toEqual([false, false]);
  });
});

describe('the app leaving the screen', () => {
  it('lets the camera go when inactive and starts it again when resumed while live', async () => {
    const first = await open();
    await show(first, Frames.dark, 1);
    p.lifecycle.emit('inactive');
    expect([first.released, c.camera]).toEqual([true, null]);
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    const second = p.camera.current;
    expect(second).not.toBe(first);
    expect(lines('lifecycle')).toEqual(['[APP] lifecycle inactive', '[APP] lifecycle resumed']);
    expect(said().filter((s) => s.startsWith('Camera ready'))).toHaveLength(2);
    // The torch went off with the first camera; darkness asks the new one.
    await show(second!, Frames.dark, 1);
    expect(second?.torch).toEqual([true]);
  });

  it('does not start the camera on return while a photo is read, but does on "Scan again"', async () => {
    app.hold();
    app.answer = () => new ScanOutcome(false, 'The page could not be read.');
    await open();
    void c.capture('manual');
    await vi.advanceTimersByTimeAsync(0);
    p.lifecycle.emit('inactive');
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(p.camera.opened).toHaveLength(1);
    app.release();
    await vi.advanceTimersByTimeAsync(0);
    c.scanAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect([p.camera.opened.length, p.camera.current?.streaming]).toEqual([2, true]);
  });

  it('on closing turns the torch off, releases the camera and stops listening', async () => {
    const camera = await open();
    await c.close();
    expect([camera.torch, camera.released, p.lifecycle.listening]).toEqual([[false], true, 0]);
  });
});

describe('a phone voice that never reports the end of "Got it."', () => {
  it('holds the photo no longer than the shutter waits for the voice', async () => {
    await open();
    app.voice.say = async (text, force = false, wait = false) => {
      app.voice.said.push({ text, force, wait });
      if (text === GUIDANCE_TEXT.ready) await new Promise(() => {});
    };
    void c.capture('manual');
    await vi.advanceTimersByTimeAsync(9_900);
    expect(app.photos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect([app.photos.length, c.phase]).toEqual([1, 'working']);
  });
});
