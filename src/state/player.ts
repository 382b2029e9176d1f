import { unhandledKind } from '../core/failure';
import type { Segment, SpeechUnit } from '../core/models';
import { roundHalfAwayFromZero } from '../core/rounding';
import { Dbg } from '../debug/dbg';
import { type TtsEngine, TtsException, TtsRequest, VoiceCast } from '../tts/tts_engine';
import { ChangeNotifier } from './change_notifier';
import * as moves from './player_moves';
import { clampRate, type Settings } from './settings';

export const PlayState = ['idle', 'playing', 'paused', 'finished'] as const;
export type PlayState = (typeof PlayState)[number];

/** The guess cue and the silencing of every cue. */
export interface CueTones {
  guess(): Promise<void>;
  stop(): Promise<void>;
}

/** The interface voice, for the spoken speed when nothing is being read. */
export interface Announcer {
  say(text: string, force?: boolean): Promise<void>;
}

export type EngineFactory = () => TtsEngine;
export type Fallback = (failure: TtsException) => Promise<TtsEngine | null>;

const SLICE_MS = 100;
const STOPPED = 'Reading stopped.';
const LOG_TEXT = 40;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether a unit holds anything to say. The blank between two guessed words is a unit of its
 * own; an engine given no words fails it (the phone voice) or is billed for silence (cloud voices).
 */
function speakable(text: string): boolean {
  return /[\p{L}\p{N}]/u.test(text);
}

/**
 * Reads the book aloud, one segment after another. Every start and every halt adds one to the
 * run token; a loop re-checks it after each wait and, once stale, ends without touching the
 * state or the position. Nothing is locked: all of this runs on the one event loop.
 */
export class PlayerController extends ChangeNotifier {
  private _segments: readonly Segment[] = [];
  private _index = 0;
  private _state: PlayState = 'idle';
  private _error: string | null = null;
  private runToken = 0;
  private loopToken = -1;
  private held: TtsEngine | null = null;
  /** While a stop or dispose is still running: settles when all asked for so far have finished. */
  private quiet: Promise<unknown> | null = null;
  /** The reader was placed on a segment after the book finished: play starts there, not at the top. */
  private placedAfterFinish = false;
  /** The loop waits before this segment: the page there is still being read. Null: no wait. */
  private _holdAt: number | null = null;
  /** Wakes a loop waiting at the hold. */
  private wake: () => void = () => {};
  /** Work waiting for the end of the sentence being read, in the order asked. */
  private readonly turns: Array<() => Promise<void>> = [];
  /** While waiting work runs between two sentences: settles when none is left. */
  private turnsRunning: Promise<void> | null = null;

  constructor(
    private readonly makeEngine: EngineFactory,
    private readonly fallback: Fallback,
    private readonly settings: Settings,
    private readonly tones: CueTones,
    private readonly voice: Announcer | null = null,
  ) {
    super();
  }

  get segments(): readonly Segment[] {
    return this._segments;
  }
  get index(): number {
    return this._index;
  }
  get state(): PlayState {
    return this._state;
  }
  get error(): string | null {
    return this._error;
  }
  get current(): Segment | null {
    return this._segments[this._index] ?? null;
  }

  /**
   * Runs `work` once the sentence being read has ended, at once when nothing is read; reading
   * then goes on, or, with `pause`, stays paused (the sentence was heard whole, so play goes on
   * from the next one). `work` is told whether it runs between two sentences of the book, which
   * waits for it. Completes when `work` has. Work asked for while reading runs in order.
   */
  afterSentence(work: (between: boolean) => Promise<unknown>, pause = false): Promise<void> {
    const run = async (between: boolean) => {
      try {
        if (pause) await this.pause();
        await work(between);
      } catch (e) {
        Dbg.failed('work between sentences', e);
      }
    };
    if (this._state !== 'playing') return run(false);
    const asked = new Promise<void>((done) => this.turns.push(() => run(true).finally(done)));
    // A loop waiting for the page being read is between sentences too.
    this.wake();
    return asked;
  }

  /** The engine in use, built from the settings on first need. */
  get engine(): TtsEngine {
    this.held ??= this.makeEngine();
    return this.held;
  }

  /**
   * Until `at` is null, reading waits before segment `at` (the end of the list included), where
   * the page is still being read; each new `at` lets it go on that far.
   */
  holdAt(at: number | null): void {
    this._holdAt = at;
    this.wake();
  }

  /** Completes once the loop may read the segment at `index`, or the run is stale. */
  private async _untilReadable(live: () => boolean): Promise<void> {
    while (live() && this._holdAt !== null && this._index >= this._holdAt) {
      await this._runTurns();
      if (!live() || this._holdAt === null || this._index < this._holdAt) return;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  setSegments(list: readonly Segment[], startAt?: number): void {
    const before = this._segments;
    this._segments = list;
    if (startAt !== undefined && this._state === 'finished') this.placedAfterFinish = true;
    this._index =
      startAt !== undefined
        ? moves.clampIndex(startAt, list.length)
        : moves.followSentence(before, list, this._index);
    this.notify();
    this.wake();
  }

  async play(): Promise<void> {
    if (this._segments.length === 0) return;
    if (this._state === 'playing' && this.loopToken === this.runToken) {
      Dbg.log('PLAY', 'play ignored (already playing)', { index: this._index });
      return;
    }
    if (this._state === 'finished' && !this.placedAfterFinish) this._index = 0;
    this.placedAfterFinish = false;
    const token = ++this.runToken;
    this._state = 'playing';
    this._error = null;
    Dbg.log('PLAY', 'play', { index: this._index, of: this._segments.length, token });
    this.notify();
    void this._loop(token);
  }

  /**
   * Pressed during a navigation or a restart, the pause still wins: the state changes at once, so
   * a navigation that follows sees it, and the halt makes the restarted loop stale.
   */
  async pause(): Promise<void> {
    if (this._state !== 'playing') return;
    this._state = 'paused';
    Dbg.log('PLAY', 'pause', { index: this._index });
    await this._halt();
    this.notify();
    // Not waited for: the work that paused the book may be the one running.
    void this._runTurns();
  }

  toggle(): Promise<void> {
    return this._state === 'playing' ? this.pause() : this.play();
  }

  nextSentence(): Promise<void> {
    return this._navigate(() => moves.nextSentence(this._segments, this._index), 'next sentence');
  }
  previousSentence(): Promise<void> {
    return this._navigate(() => moves.previousSentence(this._segments, this._index), 'previous sentence');
  }
  repeatSentence(): Promise<void> {
    return this._navigate(() => this._index, 'repeat');
  }
  nextPage(): Promise<void> {
    return this._navigate(() => moves.nextPage(this._segments, this._index), 'next page');
  }
  previousPage(): Promise<void> {
    return this._navigate(() => moves.previousPage(this._segments, this._index), 'previous page');
  }
  jumpTo(i: number): Promise<void> {
    return this._navigate(() => moves.jumpTo(this._segments, this._index, i), 'jump (tap)');
  }
  jumpToView(v: number): Promise<void> {
    return this._navigate(() => moves.jumpToView(this._segments, this._index, v), `jump to page set ${v}`);
  }

  setSpeed(x: number): Promise<void> {
    return this.settings.setRate(x);
  }

  /** One press of "Faster" (+1) or "Slower" (−1): a step of 0.1, clamped, heard at once. */
  async _changeSpeed(direction: 1 | -1): Promise<void> {
    const value = clampRate(roundHalfAwayFromZero((this.settings.rate + direction * 0.1) * 10) / 10);
    Dbg.log('UI', 'speed', { to: value });
    await this.setSpeed(value);
    if (this._state === 'playing') await this.repeatSentence();
    else await this.voice?.say(`Speed ${value.toFixed(1)}`, false);
  }

  /**
   * Says segments that are not the book's (an answer about the page) in the reading voice, with
   * its guess cues and fallback, once the book is paused; the book's place does not move. Completes
   * when they are said, or at once when a pause, a move or a play cuts them short; fails with
   * `TtsException` when no voice can say them.
   */
  async speakAside(segments: readonly Segment[]): Promise<void> {
    await this.pause();
    const token = ++this.runToken;
    if (this.quiet) await this.quiet;
    Dbg.log('PLAY', 'aside', { segments: segments.length, token });
    for (const segment of segments) {
      if (this.runToken !== token) return;
      await this._speakSegment(segment, token);
    }
  }

  /** Silences whatever `speakAside` is saying; the book stays where it is. */
  stopAside(): Promise<void> {
    return this._halt();
  }

  /** Drops the engine after the voice settings changed; reading goes on with a fresh one. */
  async resetEngine(): Promise<void> {
    const wasPlaying = this._state === 'playing';
    const old = this.held;
    const halted = this._halt();
    this.held = null;
    const disposed = halted.then(() => old?.dispose());
    this._quietAfter(disposed);
    if (wasPlaying) await this.play();
    await disposed;
  }

  /**
   * The move and the restart happen at the press, from the position the previous press left, so
   * quick presses each move one step and the screen shows what is read. The restarted loop waits
   * for the halt's silence itself; a later press or a pause makes it stale before it speaks.
   */
  private async _navigate(move: () => number, label: string): Promise<void> {
    const wasPlaying = this._state === 'playing';
    const from = this._index;
    const halted = this._halt();
    this._index = move();
    Dbg.log('PLAY', label, { from, to: this._index, wasPlaying });
    if (wasPlaying) await this.play();
    else {
      if (this._state === 'finished') this._state = 'paused';
      this.notify();
    }
    await halted;
  }

  /** Makes every running loop stale at once; completes when the tones and the engine are silent. */
  private _halt(): Promise<void> {
    this.runToken++;
    this.wake();
    const engine = this.held;
    const halted = (async () => {
      await this.tones.stop();
      await engine?.stop();
    })();
    this._quietAfter(halted);
    return halted;
  }

  /** Runs the waiting work, one after the other; a run already going takes what comes meanwhile. */
  private _runTurns(): Promise<void> {
    if (this.turnsRunning) return this.turnsRunning;
    if (this.turns.length === 0) return Promise.resolve();
    let finish = () => {};
    this.turnsRunning = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const running = this.turnsRunning;
    this.notify();
    void (async () => {
      for (let turn = this.turns.shift(); turn; turn = this.turns.shift()) await turn();
      this.turnsRunning = null;
      finish();
      this.notify();
    })();
    return running;
  }

  private _quietAfter(work: Promise<unknown>): void {
    const all = Promise.allSettled([this.quiet, work]);
    this.quiet = all;
    void all.then(() => {
      if (this.quiet === all) this.quiet = null;
    });
  }

  private async _loop(token: number): Promise<void> {
    this.loopToken = token;
    const live = () => this.runToken === token;
    try {
      // An engine still stopping for an earlier halt would cut this loop's first words short.
      if (this.quiet) await this.quiet;
      await this._runTurns();
      for (;;) {
        if (this._holdAt !== null && this._index >= this._holdAt) await this._untilReadable(live);
        if (!live() || this._index >= this._segments.length) break;
        const segment = this._segments[this._index];
        this.notify();
        this._prefetchAhead(this._index);
        await this._speakSegment(segment, token);
        if (!live()) return;
        this._index++;
        if (this._index % 5 === 0)
          this.settings.savePosition(this._index).catch((e) => Dbg.failed('saving the position', e));
        // The sentence has been heard whole: what waited for its end is said before the next.
        if (this._index < this._segments.length) await this._runTurns();
      }
      if (live()) {
        Dbg.log('PLAY', 'finished');
        this._state = 'finished';
        this._index = Math.max(0, this._segments.length - 1);
        this.notify();
        void this._runTurns();
      }
    } catch (e) {
      if (live()) {
        const text = e instanceof Error ? e.message : String(e);
        this._error = stopSentence(e);
        Dbg.log('ERR', 'reading stopped', { err: text, index: this._index });
        this._state = 'paused';
        this.notify();
        void this._runTurns();
      }
    } finally {
      if (this.loopToken === token) this.loopToken = -1;
    }
  }

  /** Says one segment, unit by unit, each guess after its cue; returns early once `token` is stale. */
  private async _speakSegment(segment: Segment, token: number): Promise<void> {
    const live = () => this.runToken === token;
    for (const unit of segment.units) {
      if (!live()) return;
      const sayable = speakable(unit.text);
      // A guess with nothing to say (a stray mark) gets no cue: the word heard next is no guess.
      if (sayable && unit.guessed && this.settings.guessCue) {
        Dbg.log('PLAY', 'guess cue', { index: this._index, word: unit.text });
        await this.tones.guess();
      }
      if (!live()) return;
      if (sayable) {
        await this._speakLogged(segment, unit, live);
        if (!live()) return;
      }
      await this._wait(unit.pauseMs, token);
    }
  }

  private async _speakLogged(segment: Segment, unit: SpeechUnit, live: () => boolean): Promise<void> {
    const chars = unit.text.length;
    const started = performance.now();
    Dbg.log('TTS', 'speak start', {
      i: this._index,
      view: segment.view,
      kind: segment.kind,
      mood: unit.mood,
      lang: (unit.lang ?? this.settings.bookLanguage).code,
      who: unit.speaker.who,
      chars,
      text: chars > LOG_TEXT ? `${unit.text.slice(0, LOG_TEXT)}…` : unit.text,
      repeat: segment.isRepeat,
    });
    await this._speakUnit(unit, live);
    const ms = Math.floor(performance.now() - started);
    const msPerChar = chars === 0 ? 99 : ms / chars;
    // Speech far faster than a voice can talk means the engine skipped the text.
    const suspicious = msPerChar < 25 && chars > 12 && live();
    Dbg.log(suspicious ? 'WARN' : 'TTS', 'speak end', {
      i: this._index,
      ms,
      msPerChar: msPerChar.toFixed(1),
      cancelled: !live(),
    });
  }

  /** Speaks nothing once the run is stale: a pause during `prepare` or the fallback stays silent. */
  private async _speakUnit(unit: SpeechUnit, live: () => boolean): Promise<void> {
    const request = this._request(unit);
    const speakOn = async (engine: TtsEngine) => {
      await engine.prepare(request.language);
      if (live()) await engine.speak(request);
    };
    const first = this.engine;
    try {
      await speakOn(first);
    } catch (e) {
      if (!(e instanceof TtsException)) throw e;
      const replacement = await this.fallback(e);
      if (!replacement) throw e;
      // A reset meanwhile has dropped the failing engine already; its successor stays.
      if (this.held === first) this.held = replacement;
      if (live()) await speakOn(replacement);
    }
  }

  _request(unit: SpeechUnit): TtsRequest {
    const s = this.settings;
    return new TtsRequest(
      unit.text,
      unit.lang ?? s.bookLanguage,
      unit.mood,
      VoiceCast.resolve(unit, s.readerAge, s.readerGender, s.rate),
      unit.guessed,
    );
  }

  /** Starts fetching the three units after the one about to be spoken, across segments. */
  private _prefetchAhead(start: number): void {
    let budget = 3;
    for (let i = start; i < this._segments.length && budget > 0; i++) {
      const units = this._segments[i].units;
      for (let u = i === start ? 1 : 0; u < units.length && budget > 0; u++) {
        if (!speakable(units[u].text)) continue;
        void this.engine.prefetch(this._request(units[u]));
        budget--;
      }
    }
  }

  private async _wait(ms: number, token: number): Promise<void> {
    let left = ms;
    while (left > 0 && this.runToken === token) {
      const slice = Math.min(left, SLICE_MS);
      await sleep(slice);
      left -= slice;
    }
  }
}

/**
 * What the reader sees and hears when reading stops on `e`: a voice's own sentence, or, for any
 * other failure, whose text is a programmer's and kept for the log, a plain one.
 */
function stopSentence(e: unknown): string {
  if (!(e instanceof TtsException)) return STOPPED;
  switch (e.kind) {
    case 'undecodable':
    case 'unreadable':
    case 'needsKey':
    case 'service':
    case 'timeout':
    case 'offline':
      return e.spoken;
    case 'bug':
      return STOPPED;
    default:
      return unhandledKind(e.kind);
  }
}
