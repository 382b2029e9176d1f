import type { Camera, CameraFrame, OpenCamera } from '../platform/camera';
import { FRAME_ASK_MS, type TorchState } from './camera_session';

/**
 * The camera a screen holds: the back lens opened on demand, its frame stream, and its torch
 * asked for once. It is let go when the app leaves the screen and on closing; a camera that
 * finishes opening after that is released at once.
 */
export class HeldCamera {
  private held: OpenCamera | null = null;
  /** Counts opens and releases, so only the latest open keeps its camera. */
  private generation = 0;
  private _torch: TorchState = 'off';

  constructor(
    private readonly camera: Camera,
    private readonly onFrame: (frame: CameraFrame) => void,
  ) {}

  get current(): OpenCamera | null {
    return this.held;
  }

  get torch(): TorchState {
    return this._torch;
  }

  /**
   * Opens the first camera whose lens faces back (else the first one), with auto focus where it
   * has it; none when it was let go meanwhile. Fails as the camera does.
   */
  async open(): Promise<OpenCamera | null> {
    const generation = ++this.generation;
    const cameras = await this.camera.list();
    const opened = await this.camera.open(cameras.find((c) => c.back) ?? cameras[0] ?? null);
    if (generation !== this.generation) {
      await opened.release().catch(() => {});
      return null;
    }
    await opened.setAutoFocus().catch(() => {});
    this.held = opened;
    return opened;
  }

  startFrames(): void {
    this.held?.startFrames(this.onFrame, FRAME_ASK_MS);
  }

  /** Frames again, unless none is held or it already streams; a failure leaves it without frames. */
  restartFrames(): void {
    if (!this.held || this.held.streaming) return;
    try {
      this.startFrames();
    } catch {
      // Without frames the screen still works by hand; nothing to tell.
    }
  }

  stopFrames(): void {
    try {
      this.held?.stopFrames();
    } catch {
      // A stream that will not stop only brings frames the screen ignores while busy.
    }
  }

  /** The torch on, the first time it is asked for with this camera; `torch` tells whether it came on. */
  lightUp(): void {
    if (this._torch !== 'off' || !this.held) return;
    this._torch = 'asked';
    const generation = this.generation;
    const answer = (state: TorchState) => {
      if (generation === this.generation) this._torch = state;
    };
    this.held.setTorch(true).then(
      () => answer('on'),
      () => answer('refused'),
    );
  }

  /** The app left the screen: the camera goes, and its torch with it. */
  letGo(): void {
    void this.forget()
      ?.release()
      .catch(() => {});
  }

  /** The screen closed: torch off, camera released. */
  async close(): Promise<void> {
    const camera = this.forget();
    if (!camera) return;
    await camera.setTorch(false).catch(() => {});
    await camera.release().catch(() => {});
  }

  private forget(): OpenCamera | null {
    const camera = this.held;
    this.held = null;
    this.generation++;
    this._torch = 'off';
    return camera;
  }
}
