import { Dbg } from '../debug/dbg';
import { FrameAnalyzer, type Guidance } from '../imaging/frame_analyzer';
import type { PageLayout } from '../imaging/spread_result';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import type { Camera, CameraFrame, OpenCamera } from '../platform/camera';
import type { Haptics } from '../platform/haptics';
import type { PhotoPicker } from '../platform/photo_picker';
import { ChangeNotifier } from '../state/change_notifier';
import { errorText } from '../state/failures';
import type { ScanOutcome } from '../state/scan_outcome';
import {
  type CameraApp,
  darkText,
  FRAME_GAP_MS,
  LIGHT_COMING,
  LONG_AGO,
  logCameraFailure,
  reportFields,
  sizeText,
} from './camera_session';
import { GuidanceSpeaker } from './guidance_speaker';
import { HeldCamera } from './held_camera';

export const GUIDANCE_TEXT: Readonly<Record<Guidance, string>> = {
  tooDark: LIGHT_COMING,
  noPage: 'I cannot see the book. Point the camera at the page.',
  moveCloser: 'Move a little closer.',
  holdStill: 'Hold still.',
  ready: 'Got it.',
};

export const CAMERA_READY =
  'Camera ready. Hold the phone flat, about a foot above the book. I will take the photo by myself when the page is steady.';
const DENIED = 'Camera permission is off. Allow it in phone settings, or choose a photo from the gallery.';
const NO_CAMERA = 'The camera could not start. You can choose a photo from the gallery.';
const PHOTO_FAILED = 'The photo failed. Try again.';
const CUT_OFF = 'Taking the photo. If the page is cut off I will tell you.';
/** After "Scan again" the camera is already open: a short line says it listens again. */
export const CAMERA_AGAIN = 'Camera ready. Hold the phone over the page.';

const STEADY_MOTION = 5;
const STEADY_MS = 4000;
const GIVE_UP_MS = 25_000;
const FRAME_LOG_MS = 2000;
/** A hint that still holds is said again after this long (the interface voice drops repeats within 6 s). */
const HINT_REPEAT_MS = 6500;
/**
 * The automatic shutter waits for the voice at most this long: a phone whose synthesiser never
 * reports the end of a sentence would otherwise never take the photo.
 */
const VOICE_WAIT_MS = 10_000;

export const CapturePhase = ['live', 'working', 'failed'] as const;
export type CapturePhase = (typeof CapturePhase)[number];

export type CaptureReason = 'manual' | 'auto-ready' | 'auto-steady-timeout' | 'auto-25s-timeout';

export interface CaptureDeps {
  readonly app: CameraApp;
  readonly camera: Camera;
  readonly picker: PhotoPicker;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  /** A scan succeeded while the screen was open: on to the reader. */
  readonly onRead: () => void;
  /** A steady clock in milliseconds. */
  readonly now?: () => number;
}

/**
 * The hand-held capture screen's state and rules: live guidance from the camera frames, the
 * automatic shutter, the photo's scan, and the failed scan's ways on. Frames and captures exclude
 * each other through `busy`.
 */
export class CaptureController extends ChangeNotifier {
  private readonly held: HeldCamera;
  private readonly analyzer = new FrameAnalyzer(6);
  private _layout: PageLayout = 'auto';
  private _phase: CapturePhase = 'live';
  private _status = 'Starting the camera';
  private busy = false;
  private lastFrame = LONG_AGO;
  private liveSince: number;
  private steadySince: number | null = null;
  private lastLog = LONG_AGO;
  private lastGuidance: Guidance | null = null;
  private readonly hints: GuidanceSpeaker;
  /** Since when an automatic photo has been due but waited for the voice, or none. */
  private dueSince: number | null = null;
  private cutOffWarned = false;
  private _photo: Uint8Array | null = null;
  private _outcome: ScanOutcome | null = null;
  private workingSince = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private open = false;
  private stopLifecycle: () => void = () => {};
  private readonly now: () => number;

  constructor(private readonly deps: CaptureDeps) {
    super();
    this.now = deps.now ?? (() => performance.now());
    this.liveSince = this.now();
    this.held = new HeldCamera(deps.camera, (f) => this.onFrame(f));
    this.hints = new GuidanceSpeaker((text) => void deps.app.voice.say(text, false), HINT_REPEAT_MS);
  }

  get camera(): OpenCamera | null {
    return this.held.current;
  }
  get layout(): PageLayout {
    return this._layout;
  }
  get phase(): CapturePhase {
    return this._phase;
  }
  get status(): string {
    return this._status;
  }
  get photo(): Uint8Array | null {
    return this._photo;
  }
  get outcome(): ScanOutcome | null {
    return this._outcome;
  }
  /** Whole seconds since the photo's scan began. */
  get seconds(): number {
    return Math.floor((this.now() - this.workingSince) / 1000);
  }

  /** The screen opened. */
  start(): void {
    this.open = true;
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.onLifecycle(s));
    void this.init();
  }

  /** The screen closed: timers, lifecycle, torch and camera all let go. */
  async close(): Promise<void> {
    this.open = false;
    this.stopTicker();
    this.stopLifecycle();
    await this.held.close();
  }

  setLayout(layout: PageLayout): void {
    this._layout = layout;
    this.notify();
  }

  markProblem(): void {
    this.deps.app.markProblem(`from scan screen: ${this._status}`);
  }

  async capture(reason: CaptureReason): Promise<void> {
    const camera = this.held.current;
    if (this.busy || !camera) return;
    this.busy = true;
    this.dueSince = null;
    Dbg.log('CAM', 'capture', { reason });
    this.deps.haptics.pulse('strong');
    void this.deps.app.tones.shutter();
    this.held.stopFrames();
    // Heard to its end before the scan's own progress is spoken, but a phone whose voice never
    // reports the end holds the scan no longer than the shutter waits for it.
    let late: ReturnType<typeof setTimeout> | undefined;
    const heard = Promise.race([
      this.deps.app.voice.say(GUIDANCE_TEXT.ready, true, true),
      new Promise<void>((resolve) => {
        late = setTimeout(resolve, VOICE_WAIT_MS);
      }),
    ]).finally(() => clearTimeout(late));
    let bytes: Uint8Array;
    try {
      bytes = await camera.takePicture();
    } catch (e) {
      Dbg.log('ERR', 'takePicture', { err: errorText(e) });
      this.busy = false;
      this.tell(PHOTO_FAILED, true);
      this.restartStream();
      return;
    }
    await heard;
    await this.process(bytes);
  }

  /** The same photo again, after a failure or on return from the settings. */
  retry(): void {
    if (this._photo) void this.process(this._photo);
  }

  scanAgain(): void {
    Dbg.log('UI', 'scan again');
    this._phase = 'live';
    this._photo = null;
    this._outcome = null;
    this._status = 'Hold the phone over the page';
    this.cutOffWarned = false;
    this.steadySince = null;
    this.liveSince = this.now();
    this.busy = false;
    this.hints.reset();
    this.notify();
    // The camera was let go if the app went to the background during the scan.
    if (this.held.current) {
      void this.deps.app.voice.say(CAMERA_AGAIN, true);
      this.restartStream();
    } else {
      void this.init();
    }
  }

  async gallery(): Promise<void> {
    const picked = await this.deps.picker.pick(false).catch((e: unknown) => {
      Dbg.log('ERR', 'gallery picker', { err: errorText(e) });
      return [];
    });
    if (picked.length === 0) return;
    Dbg.log('CAM', 'gallery photo chosen');
    this.busy = true;
    this.held.stopFrames();
    await this.process(picked[0].bytes);
  }

  private async init(): Promise<void> {
    try {
      const camera = await this.held.open();
      // None when the screen closed or the app left it while the camera opened.
      if (!camera) return;
      Dbg.log('CAM', 'ready', { size: sizeText(camera), lens: camera.name });
      this.liveSince = this.now();
      this.notify();
      void this.deps.app.voice.say(CAMERA_READY, true);
      this.held.startFrames();
    } catch (e) {
      this.tell(logCameraFailure('camera', e, true) ? DENIED : NO_CAMERA, true);
    }
  }

  /**
   * Each analysed frame: the status, a spoken hint once it has settled, and the automatic shutter.
   * The shutter waits while the voice speaks, so the opening sentence and "Hold still." are heard
   * before the photo; a press of "Take photo now" never waits.
   */
  private onFrame(frame: CameraFrame): void {
    const now = this.now();
    if (this.busy || now - this.lastFrame < FRAME_GAP_MS) return;
    this.lastFrame = now;
    const report = this.analyzer.analyze(frame.luma, frame.width, frame.height, frame.bytesPerRow);
    const guidance = report.guidance;
    if (guidance === 'tooDark') this.held.lightUp();
    const text = guidance === 'tooDark' ? darkText(this.held.torch) : GUIDANCE_TEXT[guidance];
    if (text !== this._status) {
      this._status = text;
      this.notify();
    }
    if (guidance !== this.lastGuidance) {
      Dbg.log('CAM', `guidance ${guidance}`, reportFields(report));
      this.lastGuidance = guidance;
    } else if (now - this.lastLog > FRAME_LOG_MS) {
      this.lastLog = now;
      Dbg.log('CAM', `frame ${guidance}`, { ...reportFields(report), cutOffRisk: report.cutOffRisk });
    }
    // The page found and coming to rest is one state to the ear: "Hold still.", said once.
    const found = guidance === 'holdStill' || guidance === 'ready';
    this.hints.see(found ? GUIDANCE_TEXT.holdStill : text, now, found);
    if (guidance === 'ready') {
      if (report.cutOffRisk && !this.cutOffWarned) {
        this.cutOffWarned = true;
        void this.deps.app.voice.say(CUT_OFF, false);
      } else if (this.voiceLetsShoot(now)) {
        void this.capture('auto-ready');
      }
      return;
    }
    const steady = report.motion < STEADY_MOTION && guidance !== 'tooDark' && guidance !== 'noPage';
    this.steadySince = steady ? (this.steadySince ?? now) : null;
    const reason =
      this.steadySince !== null && now - this.steadySince > STEADY_MS
        ? 'auto-steady-timeout'
        : // A photo of an empty or dark view would only fail.
          now - this.liveSince > GIVE_UP_MS && guidance !== 'noPage' && guidance !== 'tooDark'
          ? 'auto-25s-timeout'
          : null;
    if (reason && this.voiceLetsShoot(now)) void this.capture(reason);
  }

  /** An automatic photo that is due waits while the voice speaks, up to its limit. */
  private voiceLetsShoot(now: number): boolean {
    if (!this.deps.app.voice.speaking) return true;
    this.dueSince ??= now;
    return now - this.dueSince >= VOICE_WAIT_MS;
  }

  private async process(bytes: Uint8Array): Promise<void> {
    if (!this.open) return;
    this._photo = bytes;
    this._outcome = null;
    this.workingSince = this.now();
    this.stopTicker();
    this.ticker = setInterval(() => this.notify(), 1000);
    this._phase = 'working';
    this.notify();
    const outcome = await this.deps.app.processPhoto(bytes, { layout: this._layout });
    this.stopTicker();
    if (!this.open) return;
    if (outcome.ok) {
      this.deps.onRead();
      return;
    }
    this._outcome = outcome;
    this._phase = 'failed';
    this.notify();
  }

  private restartStream(): void {
    this.analyzer.reset();
    this.held.restartFrames();
  }

  private onLifecycle(state: LifecycleState): void {
    Dbg.log('APP', `lifecycle ${state}`);
    if (state === 'inactive') {
      this.held.letGo();
      this.notify();
    } else if (this._phase === 'live' && !this.held.current) {
      void this.init();
    }
  }

  private tell(text: string, force: boolean): void {
    this._status = text;
    this.notify();
    void this.deps.app.voice.say(text, force);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}
