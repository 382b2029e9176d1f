/** A camera of the phone, as the camera list gives it. */
export interface CameraInfo {
  /** Empty when the platform does not tell cameras apart yet (before the user allowed the camera). */
  readonly id: string;
  readonly name: string;
  /** The lens faces away from the screen, towards the book. */
  readonly back: boolean;
}

/**
 * One camera frame for live analysis: the full-range luminance plane, one byte a pixel, rows
 * `bytesPerRow` bytes apart. It may be smaller than the picture a photo gives.
 */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly luma: Uint8Array;
}

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

/** An opened, initialised camera; unusable once released. */
export interface OpenCamera {
  readonly name: string;
  readonly previewSize: FrameSize;
  /** The live picture for a video element; none where the platform shows no picture. */
  readonly preview: MediaStream | null;
  readonly streaming: boolean;
  /** Continuous auto focus where the lens offers it; nothing where it does not. */
  setAutoFocus(): Promise<void>;
  /** Delivers frames, at most one each `everyMs`, until `stopFrames`; no effect while streaming. */
  startFrames(onFrame: (frame: CameraFrame) => void, everyMs: number): void;
  stopFrames(): void;
  /** A still picture at the camera's full resolution: JPEG on phones, PNG from some test cameras. */
  takePicture(): Promise<Uint8Array>;
  /** Fails where the camera has no torch. */
  setTorch(on: boolean): Promise<void>;
  release(): Promise<void>;
}

export interface Camera {
  list(): Promise<CameraInfo[]>;
  /** Opens `camera` (or, given none, the back camera) at its highest resolution, without sound. */
  open(camera: CameraInfo | null): Promise<OpenCamera>;
}

/** The code of the failure raised when the user refused camera access. */
export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied';

/** A camera that could not be opened, with a code the screens tell apart. */
export class CameraException extends Error {
  override readonly name = 'CameraException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}
