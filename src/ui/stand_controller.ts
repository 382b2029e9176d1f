import type { ViewContent } from '../core/document';
import { roundHalfAwayFromZero } from '../core/rounding';
import { Dbg } from '../debug/dbg';
import { FrameAnalyzer, type Guidance } from '../imaging/frame_analyzer';
import { TurnDetector, type TurnEvent } from '../imaging/turn_detector';
import type { AppLifecycle, LifecycleState } from '../platform/app_lifecycle';
import type { Camera, CameraFrame, OpenCamera } from '../platform/camera';
import type { Haptics } from '../platform/haptics';
import type { WakeLock } from '../platform/wake_lock';
import { ChangeNotifier } from '../state/change_notifier';
import { errorText } from '../state/failures';
import {
  type CameraApp,
  darkText,
  FRAME_GAP_MS,
  LONG_AGO,
  logCameraFailure,
  round,
  sizeText,
} from './camera_session';
import { GuidanceSpeaker } from './guidance_speaker';
import { HeldCamera } from './held_camera';

const SETUP_TEXT: Readonly<Record<Exclude<Guidance, 'tooDark'>, string>> = {
  noPage: 'I cannot see the book yet.',
  moveCloser: 'The book looks small. Lower the stand or move it closer if you can.',
  holdStill: 'I can see the book. Press Start when you are ready.',
  ready: 'I can see the book. Press Start when you are ready.',
};
const NO_BOOK = 'I cannot see the book. Please put the open book under the camera.';
const PLACE_BOOK = 'Put the open book under the camera, then press Start.';
const STAND_MODE = 'Stand mode. Put the open book under the camera, then press the big Start button.';
const WATCHING = 'Watching the book.';
/** Spoken hints, before Start as after it, come at most this often. */
const HINT_MS = 10_000;
const WATCH_LOG_MS = 2000;

export const StandPhase = ['setup', 'watching'] as const;
export type StandPhase = (typeof StandPhase)[number];

/** What the stand screen uses of the app state, beyond what every camera screen does. */
export interface StandApp extends CameraApp {
  readonly views: readonly ViewContent[];
  /** The stand watches the book: the end of what is read is no end of the book. */
  standWatching: boolean;
  readonly player: { pause(): Promise<void>; jumpToView(view: number): Promise<void> };
}

export interface StandDeps {
  readonly app: StandApp;
  readonly camera: Camera;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly wakeLock: WakeLock;
  /** Stop was pressed: the screen goes. */
  readonly leave: () => void;
  /** A steady clock in milliseconds. */
  readonly now?: () => number;
}

/**
 * The stand screen's state and rules: placement hints before Start; after it, every page turn
 * the detector reports is photographed and read after the pages before it, and a page shown
 * again takes the reading back to it.
 */
export class StandController extends ChangeNotifier {
  private readonly held: HeldCamera;
  private readonly analyzer = new FrameAnalyzer(6);
  private readonly detector = new TurnDetector();
  private _phase: StandPhase = 'setup';
  private _status = 'Starting the camera';
  private shooting = false;
  private lastFrame = LONG_AGO;
  private lastWatchLog = LONG_AGO;
  private lastHint = LONG_AGO;
  private readonly madeAt: number;
  /** The placement hints before Start. */
  private readonly setupHints: GuidanceSpeaker;
  /** Whether the camera has been ready once: later starts follow a return from the background. */
  private welcomed = false;
  private pages = 0;
  /** Per photo since Start, in the detector's history order: the view it gave, or −1. */
  private viewMap: number[] = [];
  private open = false;
  private stopLifecycle: () => void = () => {};
  private readonly now: () => number;

  constructor(private readonly deps: StandDeps) {
    super();
    this.now = deps.now ?? (() => performance.now());
    this.madeAt = this.now();
    this.held = new HeldCamera(deps.camera, (f) => this.onFrame(f));
    this.setupHints = new GuidanceSpeaker((text) => void deps.app.voice.say(text, false), HINT_MS);
  }

  get camera(): OpenCamera | null {
    return this.held.current;
  }
  get phase(): StandPhase {
    return this._phase;
  }
  /** The app's own progress while it reads a page, else the screen's. */
  get status(): string {
    const app = this.deps.app;
    return app.busy && app.status ? app.status : this._status;
  }
  get views(): readonly number[] {
    return this.viewMap;
  }

  start(): void {
    this.open = true;
    this.stopLifecycle = this.deps.lifecycle.onChange((s) => this.onLifecycle(s));
    void this.init();
  }

  async close(): Promise<void> {
    this.open = false;
    this.deps.app.standWatching = false;
    this.stopLifecycle();
    void this.deps.wakeLock.disable();
    await this.held.close();
  }

  /** Start: watching begins with an empty history, so the first still picture is photographed. */
  startWatching(): void {
    Dbg.log('STAND', 'start');
    void this.deps.wakeLock.enable();
    this.detector.reset();
    this.viewMap = [];
    this.pages = 0;
    this.analyzer.reset();
    this._phase = 'watching';
    this.deps.app.standWatching = true;
    this._status = 'Watching the book. I will read each page. Turn the page when you are ready.';
    this.notify();
    void this.deps.app.voice.say('Started. Turn the page whenever you are ready.', true);
  }

  stop(): void {
    Dbg.log('STAND', 'stop', { pages: this.pages });
    void this.deps.wakeLock.disable();
    void this.deps.app.player.pause();
    this.deps.leave();
  }

  markProblem(): void {
    this.deps.app.markProblem(`from stand screen: ${this.status}`);
  }

  private async init(): Promise<void> {
    try {
      const camera = await this.held.open();
      // None when the screen closed or the app left it while the camera opened.
      if (!camera) return;
      Dbg.log('STAND', 'camera ready', { size: sizeText(camera) });
      const watching = this._phase === 'watching';
      this.setStatus(watching ? WATCHING : PLACE_BOOK);
      // Back from the background the user knows the screen: a short line, not the whole welcome.
      const first = !this.welcomed;
      this.welcomed = true;
      void this.deps.app.voice.say(first ? STAND_MODE : watching ? WATCHING : PLACE_BOOK, true);
      this.held.startFrames();
    } catch (e) {
      const denied = logCameraFailure('stand camera', e, false);
      const text = denied
        ? 'Camera permission is off. Allow it in phone settings.'
        : 'The camera could not start.';
      this.setStatus(text);
      void this.deps.app.voice.say(text, true);
    }
  }

  private onFrame(frame: CameraFrame): void {
    const now = this.now();
    if (now - this.lastFrame < FRAME_GAP_MS) return;
    this.lastFrame = now;
    const { luma, width, height, bytesPerRow } = frame;
    const report = this.analyzer.analyze(luma, width, height, bytesPerRow);
    const guidance = report.guidance;
    if (guidance === 'tooDark') this.held.lightUp();
    const dark = darkText(this.held.torch);
    if (this._phase === 'setup') {
      const hint = guidance === 'tooDark' ? dark : SETUP_TEXT[guidance];
      this.setStatus(hint);
      this.setupHints.see(hint, now);
      return;
    }
    if (guidance === 'tooDark' || guidance === 'noPage') {
      const text = guidance === 'tooDark' ? dark : NO_BOOK;
      this.setStatus(text);
      if (now - this.lastHint > HINT_MS) {
        this.lastHint = now;
        void this.deps.app.voice.say(text, false);
      }
      return;
    }
    const event = this.detector.feed(
      TurnDetector.gridFrom(luma, width, height, bytesPerRow),
      now - this.madeAt,
    );
    if (now - this.lastWatchLog > WATCH_LOG_MS) {
      this.lastWatchLog = now;
      Dbg.log('STAND', 'watch', {
        motion: round(event.motion, 1),
        moved: event.moved,
        brightness: roundHalfAwayFromZero(report.brightness),
        busy: this.deps.app.busy,
      });
    }
    if (event.kind === 'capture') void this.shoot(event);
    else if (event.kind === 'same') Dbg.log('STAND', 'same page', { dist: round(event.dist, 3) });
    else if (event.kind === 'back') this.goBack(event);
    else if (!this.deps.app.busy) this.setStatus(event.moved ? 'Page moving…' : WATCHING);
  }

  private async shoot(event: TurnEvent): Promise<void> {
    const camera = this.held.current;
    if (this.shooting || !camera || this.deps.app.busy || !event.grid) {
      // Decided again on the next still frame: a page turned during a scan is taken once it ends.
      this.detector.retry();
      return;
    }
    this.shooting = true;
    // The history holds one signature per photo since Start, as the view map does.
    Dbg.log('STAND', 'new page', {
      dist: round(event.dist, 3),
      moved: event.moved,
      shots: this.viewMap.length,
    });
    this.deps.haptics.pulse('strong');
    void this.deps.app.tones.shutter();
    this.setStatus('New page. Taking the photo.');
    this.held.stopFrames();
    let bytes: Uint8Array;
    try {
      bytes = await camera.takePicture();
    } catch (e) {
      Dbg.log('ERR', 'stand takePicture', { err: errorText(e) });
      this.shooting = false;
      this.detector.retry();
      this.held.restartFrames();
      return;
    }
    this.detector.markCaptured(event.grid);
    const index = this.viewMap.length;
    this.viewMap.push(-1);
    this.pages++;
    this.analyzer.reset();
    this.held.restartFrames();
    this.shooting = false;
    void this.process(bytes, index);
  }

  private async process(bytes: Uint8Array, index: number): Promise<void> {
    const app = this.deps.app;
    const before = app.views.length;
    const outcome = await app.processPhoto(bytes, {
      layout: 'auto',
      source: 'stand',
      interrupt: false,
      dedupe: true,
    });
    if (!this.open) return;
    if (!outcome.ok) {
      Dbg.log('STAND', 'page failed', { message: outcome.message });
      this.setStatus(outcome.message);
      // Forgotten, so the next still view of the same page is photographed again. Not within this
      // still period: a page that cannot be read would be photographed over and over.
      this.detector.forget(index);
      this.viewMap.splice(index, 1);
      return;
    }
    const duplicate = outcome.message === 'duplicate';
    if (duplicate && index > 0) this.viewMap[index] = this.viewMap[index - 1];
    else this.viewMap[index] = app.views.length > before ? app.views.length - 1 : -1;
    this.setStatus(duplicate ? 'Same page again.' : WATCHING);
  }

  private goBack(event: TurnEvent): void {
    const shot = event.shot ?? -1;
    const view = shot >= 0 && shot < this.viewMap.length ? this.viewMap[shot] : -1;
    Dbg.log('STAND', 'went back', { shot, view, dist: round(event.dist, 3) });
    this.detector.markCurrent(shot);
    if (view < 0) return;
    this.setStatus('Back to an earlier page.');
    void this.deps.app.player.jumpToView(view);
  }

  private onLifecycle(state: LifecycleState): void {
    if (state === 'inactive') {
      this.held.letGo();
      this.notify();
    } else if (!this.held.current) {
      void this.init();
    }
  }

  private setStatus(text: string): void {
    if (text === this._status) return;
    this._status = text;
    this.notify();
  }
}
