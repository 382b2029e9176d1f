import { roundHalfAwayFromZero } from '../core/rounding';
import { Dbg } from '../debug/dbg';
import type { FrameReport } from '../imaging/frame_analyzer';
import { CAMERA_ACCESS_DENIED, CameraException, type OpenCamera } from '../platform/camera';
import { errorText } from '../state/failures';
import type { ScanOutcome } from '../state/scan_outcome';
import type { PhotoOptions } from '../state/scan_pipeline';

/** The least time between two analysed frames. */
export const FRAME_GAP_MS = 160;
/**
 * The camera is asked for frames a little more often than they are analysed, so that the two
 * clocks' rounding never makes a due frame look 1 ms early and skip it.
 */
export const FRAME_ASK_MS = 150;
/** "Long ago" for the time of the last frame, log line or hint. */
export const LONG_AGO = Number.NEGATIVE_INFINITY;

/** Where the torch stands: never asked, asked and not yet answered, lit, or refused by the camera. */
export type TorchState = 'off' | 'asked' | 'on' | 'refused';

/** Said in the dark only once the torch has really come on. */
export const LIGHT_COMING = 'It is too dark. I am turning on the light.';
/** Said in the dark while the phone has no light of its own to give. */
export const NEED_LIGHT = 'It is too dark. Please turn on a light.';

/** What to say of a view that is too dark, by whether the torch came on. */
export function darkText(torch: TorchState): string {
  return torch === 'on' ? LIGHT_COMING : NEED_LIGHT;
}

/** What the camera screens use of the app state. */
export interface CameraApp {
  readonly busy: boolean;
  readonly status: string;
  readonly voice: {
    say(text: string, force?: boolean, wait?: boolean): Promise<void>;
    /** The phone voice is saying something, or has a message waiting for it. */
    readonly speaking: boolean;
  };
  readonly tones: { shutter(): Promise<void> };
  processPhoto(bytes: Uint8Array, options?: PhotoOptions): Promise<ScanOutcome>;
  markProblem(note?: string): void;
}

/** Logs a failed camera start under `message`; true when the user refused the camera. */
export function logCameraFailure(message: string, e: unknown, withText: boolean): boolean {
  if (e instanceof CameraException) {
    Dbg.log('ERR', message, withText ? { code: e.code, msg: e.message } : { code: e.code });
    return e.code === CAMERA_ACCESS_DENIED;
  }
  Dbg.log('ERR', message, { err: errorText(e) });
  return false;
}

export function sizeText(camera: OpenCamera): string {
  return `${camera.previewSize.width}x${camera.previewSize.height}`;
}

export function round(x: number, places: number): number {
  const scale = 10 ** places;
  return roundHalfAwayFromZero(x * scale) / scale;
}

/** The measures of a frame as the log lines give them. */
export function reportFields(r: FrameReport): Record<string, number> {
  return {
    brightness: roundHalfAwayFromZero(r.brightness),
    coverage: round(r.coverage, 2),
    edges: r.edges,
    motion: round(r.motion, 1),
  };
}
