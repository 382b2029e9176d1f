export interface CameraInfo {
  readonly id: string;
  readonly label: string;
  readonly back: boolean;
}

/** One camera frame: the luminance plane (full range) with its bytes per row. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly luma: Uint8Array;
}

export interface OpenCamera {
  /** Delivers frames until the returned function is called. */
  frames(onFrame: (frame: CameraFrame) => void): () => void;
  /** A still picture at the camera's full resolution (JPEG, or PNG on some test cameras). */
  takePicture(): Promise<Uint8Array>;
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  release(): Promise<void>;
}

export interface Camera {
  list(): Promise<CameraInfo[]>;
  /** Opens the back camera at its highest resolution, without audio. */
  openBack(): Promise<OpenCamera>;
}

/** The name of the failure raised when the user refused camera access. */
export const CAMERA_ACCESS_DENIED = 'CameraAccessDenied';
