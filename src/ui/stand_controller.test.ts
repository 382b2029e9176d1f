import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraAppFake } from '../../test/fakes/camera_app';
import { bookPage, Frames, withHand } from '../../test/frames/camera_frames';
import { Dbg } from '../debug/dbg';
import { TurnDetector } from '../imaging/turn_detector';
import type { CameraFrame } from '../platform/camera';
import type { MemoryOpenCamera } from '../platform/memory/memory_camera';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { ScanOutcome } from '../state/scan_outcome';
import { StandController } from './stand_controller';

let p: MemoryPlatform;
let app: CameraAppFake;
let c: StandController;
let left: number;
let camera: MemoryOpenCamera;

const A = bookPage(1);
const B = bookPage(2);
const C = bookPage(3);

const lines = (match: string) =>
  p.printed.filter((l) => l.includes(match)).map((l) => l.slice(l.indexOf('[')));
const messages = (match: string) => lines(match).map((l) => l.split(' {')[0]);

async function open(): Promise<void> {
  c = new StandController({
    app,
    camera: p.camera,
    haptics: p.haptics,
    lifecycle: p.lifecycle,
    wakeLock: p.wakeLock,
    leave: () => left++,
    now: () => Date.now(),
  });
  c.start();
  await vi.advanceTimersByTimeAsync(0);
  camera = p.camera.current!;
}

/** `count` frames 200 ms apart, then the promises they started settle. */
async function show(frame: CameraFrame, count = 1): Promise<void> {
  for (let i = 0; i < count; i++) {
    await vi.advanceTimersByTimeAsync(200);
    p.camera.current?.emit(frame);
  }
  await vi.advanceTimersByTimeAsync(0);
}
/** A page turned to `page`, which then lies still for 1.6 s. */
const turnTo = (page: CameraFrame) => show(withHand(page)).then(() => show(page, 8));

beforeEach(async () => {
  vi.useFakeTimers();
  p = new MemoryPlatform();
  await Dbg.init(p);
  app = new CameraAppFake();
  left = 0;
});
afterEach(async () => {
  await c?.close();
  Dbg._reset();
  vi.useRealTimers();
});

describe('the stand before Start', () => {
  it('helps place the book and photographs nothing', async () => {
    await open();
    expect(lines('[STAND] camera ready')).toEqual(['[STAND] camera ready {"size":"1920x1080"}']);
    expect(c.status).toBe('Put the open book under the camera, then press Start.');
    const seen: string[] = [];
    for (const frame of [Frames.dark, Frames.table, Frames.small, A]) {
      await show(frame, 8);
      seen.push(c.status);
    }
    expect(seen).toEqual([
      'It is too dark. I am turning on the light.',
      'I cannot see the book yet.',
      'The book looks small. Lower the stand or move it closer if you can.',
      'I can see the book. Press Start when you are ready.',
    ]);
    expect([camera.pictures, camera.torch]).toEqual([0, [true]]);
    // Each hint held long enough to be spoken, after the welcome.
    expect(app.voice.texts).toEqual([
      'Stand mode. Put the open book under the camera, then press the big Start button.',
      ...seen,
    ]);
  });

  it('repeats a placement hint every 10 s, and only once it has settled', async () => {
    await open();
    await show(Frames.small, 3);
    await show(A, 1);
    await show(Frames.small, 60);
    expect(app.voice.texts.slice(1)).toEqual(
      Array(2).fill('The book looks small. Lower the stand or move it closer if you can.'),
    );
  });
});

describe('watching the book', () => {
  it('photographs each new page, and follows the reader back to an earlier one', async () => {
    await open();
    const statuses: string[] = [];
    c.listen(() => statuses.push(c.status));
    await show(A, 2);
    c.startWatching();
    expect([p.wakeLock.held, c.status]).toEqual([
      true,
      'Watching the book. I will read each page. Turn the page when you are ready.',
    ]);
    await show(A, 6);
    expect(camera.pictures).toBe(1);
    await turnTo(B);
    await turnTo(A);
    expect(messages('[STAND]').filter((m) => m !== '[STAND] watch')).toEqual([
      '[STAND] camera ready',
      '[STAND] start',
      '[STAND] new page',
      '[STAND] new page',
      '[STAND] went back',
    ]);
    expect(lines('went back')[0]).toMatch(/^\[STAND\] went back \{"shot":0,"view":0,"dist":0\}$/);
    expect([camera.pictures, c.views, app.jumps]).toEqual([2, [0, 1], [0]]);
    expect(statuses).toContain('Back to an earlier page.');
    expect(app.photos[0].options).toEqual({
      layout: 'auto',
      source: 'stand',
      interrupt: false,
      dedupe: true,
    });
    expect([app.shutters, p.haptics.pulses]).toEqual([2, ['strong', 'strong']]);
  });

  it('maps a duplicate to the previous photo’s view, and forgets a page whose scan failed', async () => {
    app.answer = (n) =>
      n === 2
        ? new ScanOutcome(true, 'duplicate')
        : n === 3
          ? new ScanOutcome(false, 'The page was blank.')
          : 'view';
    await open();
    c.startWatching();
    await show(A, 6);
    await turnTo(B);
    await turnTo(C);
    expect(c.views).toEqual([0, 0]);
    expect(lines('page failed')).toEqual(['[STAND] page failed {"message":"The page was blank."}']);
    // Not photographed again while it lies still: an unreadable page would be taken over and over.
    await show(C, 8);
    expect(camera.pictures).toBe(3);
    await turnTo(B);
    // B came back as a duplicate of A: the reading goes to A's view.
    expect(app.jumps).toEqual([0]);
    await turnTo(C);
    expect([camera.pictures, c.views, app.jumps]).toEqual([4, [0, 0, 1], [0]]);
  });

  it('waits for the scan under way before photographing the next page', async () => {
    await open();
    c.startWatching();
    app.hold();
    await show(A, 6);
    await turnTo(B);
    expect(camera.pictures).toBe(1);
    app.release();
    await show(B, 1);
    expect(camera.pictures).toBe(2);
  });

  it('keeps a dark or empty view from the detector, with a hint at most every 10 s', async () => {
    const feed = vi.spyOn(TurnDetector.prototype, 'feed');
    await open();
    c.startWatching();
    await show(Frames.table, 60);
    await show(Frames.dark, 20);
    expect(feed).not.toHaveBeenCalled();
    feed.mockRestore();
    expect(app.voice.texts.slice(2)).toEqual([
      'I cannot see the book. Please put the open book under the camera.',
      'I cannot see the book. Please put the open book under the camera.',
    ]);
    expect(c.status).toBe('It is too dark. I am turning on the light.');
    expect(camera.pictures).toBe(0);
  });

  it('retries a photo that failed and streams again', async () => {
    await open();
    c.startWatching();
    p.camera.faults.failNext('picture');
    await show(A, 6);
    expect(lines('[ERR]')).toEqual(['[ERR] stand takePicture {"err":"scripted failure: picture"}']);
    expect(camera.streaming).toBe(true);
    await show(A, 1);
    expect([camera.pictures, c.views]).toEqual([1, [0]]);
  });
});

describe('leaving the stand', () => {
  it('Stop lets go of the screen, pauses the reading and leaves; closing releases the camera', async () => {
    await open();
    c.startWatching();
    await show(A, 6);
    c.stop();
    expect(lines('[STAND] stop')).toEqual(['[STAND] stop {"pages":1}']);
    expect([p.wakeLock.held, app.pauses, left]).toEqual([false, 1, 1]);
    await c.close();
    expect([camera.released, camera.torch, p.lifecycle.listening]).toEqual([true, [false], 0]);
  });

  it('lets the camera go in the background and opens it again on return, whatever the phase', async () => {
    await open();
    c.startWatching();
    p.lifecycle.emit('inactive');
    expect([camera.released, c.camera]).toEqual([true, null]);
    p.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect([p.camera.opened.length, p.camera.current?.streaming, c.phase]).toEqual([2, true, 'watching']);
    // The user knows the screen: a short line, not the welcome again.
    expect(app.voice.said.slice(2)).toEqual([{ text: 'Watching the book.', force: true, wait: false }]);
  });
});
