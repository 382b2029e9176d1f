import { StateError } from '../../core/failure';
import type { Camera, CameraFrame, CameraInfo, FrameSize, OpenCamera } from '../camera';
import { Faults } from './faults';

/**
 * A camera for tests. The test feeds frames with `emit` (every one reaches the listener: the
 * screens' own pacing is what is under test), scripts the picture and failures, and reads back
 * what the screen asked of the camera. Faults: "list", "open", "focus", "torch", "picture".
 */
export class MemoryCamera implements Camera {
  readonly faults = new Faults();
  cameras: CameraInfo[] = [{ id: 'cam-0', name: 'memory back camera', back: true }];
  /** Thrown by the next `open` instead of opening, such as a refused permission. */
  openFailure: Error | null = null;
  /** The bytes every picture gives. */
  picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  size: FrameSize = { width: 1920, height: 1080 };
  /** Every camera opened, in order. */
  readonly opened: MemoryOpenCamera[] = [];

  async list(): Promise<CameraInfo[]> {
    this.faults.check('list');
    return this.cameras;
  }

  async open(camera: CameraInfo | null): Promise<OpenCamera> {
    const failure = this.openFailure;
    this.openFailure = null;
    if (failure) throw failure;
    this.faults.check('open', camera?.id ?? '');
    const opened = new MemoryOpenCamera(this, camera?.name ?? 'memory camera', this.size);
    this.opened.push(opened);
    return opened;
  }

  /** The camera opened last, while it is not released. */
  get current(): MemoryOpenCamera | null {
    const last = this.opened[this.opened.length - 1];
    return last && !last.released ? last : null;
  }
}

export class MemoryOpenCamera implements OpenCamera {
  readonly preview = null;
  released = false;
  focusSet = false;
  /** Every torch request, in order, whether or not it failed. */
  readonly torch: boolean[] = [];
  pictures = 0;
  /** The pacing of the last `startFrames`. */
  everyMs = 0;
  private listener: ((frame: CameraFrame) => void) | null = null;

  constructor(
    private readonly owner: MemoryCamera,
    readonly name: string,
    readonly previewSize: FrameSize,
  ) {}

  get streaming(): boolean {
    return this.listener !== null;
  }

  async setAutoFocus(): Promise<void> {
    this.owner.faults.check('focus');
    this.focusSet = true;
  }

  startFrames(onFrame: (frame: CameraFrame) => void, everyMs: number): void {
    if (this.released) throw new StateError('the camera was released');
    if (this.listener) return;
    this.listener = onFrame;
    this.everyMs = everyMs;
  }

  stopFrames(): void {
    this.listener = null;
  }

  /** Hands `frame` to the listener while streaming; false when nobody listened. */
  emit(frame: CameraFrame): boolean {
    if (!this.listener) return false;
    this.listener(frame);
    return true;
  }

  async takePicture(): Promise<Uint8Array> {
    if (this.released) throw new StateError('the camera was released');
    this.owner.faults.check('picture');
    this.pictures++;
    return this.owner.picture;
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch.push(on);
    this.owner.faults.check('torch', String(on));
  }

  async release(): Promise<void> {
    this.listener = null;
    this.released = true;
  }
}
