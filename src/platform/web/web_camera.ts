import {
  CAMERA_ACCESS_DENIED,
  type Camera,
  CameraException,
  type CameraFrame,
  type CameraInfo,
  type FrameSize,
  type OpenCamera,
} from '../camera';
import { FrameStream } from './frame_stream';

/** Lens controls that Chrome offers on phones but the DOM typings do not list. */
type LensCapabilities = MediaTrackCapabilities & { focusMode?: string[] };
type LensConstraints = MediaTrackConstraintSet & { torch?: boolean; focusMode?: string };

/** Asks for more than any camera has, so the browser picks the largest picture the camera offers. */
const LARGEST = { ideal: 8192 };

function facesBack(device: MediaDeviceInfo): boolean {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  return caps?.facingMode?.includes('environment') === true || /back|rear|environment/i.test(device.label);
}

/** The browser's refusals as camera failures; rejections are not always Errors. */
function cameraFailure(e: unknown): CameraException {
  const name = (e as { name?: unknown } | null)?.name;
  const message = (e as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message ? message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new CameraException(CAMERA_ACCESS_DENIED, text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new CameraException('CameraNotFound', text);
  if (name === 'NotReadableError' || name === 'AbortError') return new CameraException('CameraInUse', text);
  return new CameraException('CameraFailed', text);
}

/** The phone's cameras through `getUserMedia`. */
export class WebCamera implements Camera {
  constructor(private readonly nav: Navigator = navigator) {}

  async list(): Promise<CameraInfo[]> {
    const media = this.media();
    const devices = await media.enumerateDevices().catch((e: unknown) => {
      throw cameraFailure(e);
    });
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d) => ({ id: d.deviceId, name: d.label, back: facesBack(d) }));
  }

  async open(camera: CameraInfo | null): Promise<OpenCamera> {
    // Before the user allowed the camera the list has no ids: the back lens is asked for by side.
    const which: MediaTrackConstraints = camera?.id
      ? { deviceId: { exact: camera.id } }
      : { facingMode: 'environment' };
    let stream: MediaStream;
    try {
      stream = await this.media().getUserMedia({
        audio: false,
        video: { ...which, width: LARGEST, height: LARGEST },
      });
    } catch (e) {
      throw cameraFailure(e);
    }
    return new WebOpenCamera(stream);
  }

  private media(): MediaDevices {
    const media = this.nav.mediaDevices;
    if (!media) throw new CameraException('CameraUnavailable', 'The page may not use the camera here.');
    return media;
  }
}

class WebOpenCamera implements OpenCamera {
  private readonly track: MediaStreamTrack;
  private frames: FrameStream | null = null;

  constructor(readonly preview: MediaStream) {
    this.track = preview.getVideoTracks()[0];
  }

  get name(): string {
    return this.track.label;
  }

  get previewSize(): FrameSize {
    const { width = 0, height = 0 } = this.track.getSettings();
    return { width, height };
  }

  get streaming(): boolean {
    return this.frames !== null;
  }

  async setAutoFocus(): Promise<void> {
    const caps = this.track.getCapabilities?.() as LensCapabilities | undefined;
    if (!caps?.focusMode?.includes('continuous')) return;
    await this.track.applyConstraints({ advanced: [{ focusMode: 'continuous' } as LensConstraints] });
  }

  startFrames(onFrame: (frame: CameraFrame) => void, everyMs: number): void {
    if (this.frames) return;
    this.frames = new FrameStream(this.track, onFrame, everyMs);
  }

  stopFrames(): void {
    this.frames?.stop();
    this.frames = null;
  }

  async takePicture(): Promise<Uint8Array> {
    const blob =
      typeof ImageCapture === 'function'
        ? await new ImageCapture(this.track).takePhoto()
        : await this.drawn();
    return new Uint8Array(await blob.arrayBuffer());
  }

  /** Where the browser cannot take photos: the largest frame, drawn to a canvas, as a JPEG. */
  private async drawn(): Promise<Blob> {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = new MediaStream([this.track]);
    try {
      await video.play();
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    } finally {
      video.srcObject = null;
    }
  }

  /** Asked of every camera: one without a torch refuses the constraint. */
  async setTorch(on: boolean): Promise<void> {
    await this.track.applyConstraints({ advanced: [{ torch: on } as LensConstraints] });
  }

  async release(): Promise<void> {
    this.stopFrames();
    for (const t of this.preview.getTracks()) t.stop();
  }
}
