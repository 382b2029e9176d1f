import type { Language } from '../../src/core/languages';
import { type EngineId, TtsEngine, TtsException, type TtsRequest } from '../../src/tts/tts_engine';

/** How long the engine's own steps take, in timer time; a real engine's stop is not instant. */
export interface EngineDelays {
  readonly stopMs?: number;
  readonly prepareMs?: number;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A speech engine that records every call. `speak` takes `msPerChar` of timer time per character
 * (so fake timers decide when it ends), ends on `stop` (after `stopMs`: until then it still
 * sounds, and a speak begun meanwhile is the one cut), and fails when `failWith` says so.
 * `sounding` is what is heard now; `overlaps` counts speaks begun while another was heard.
 */
export class RecordingEngine extends TtsEngine {
  readonly calls: string[] = [];
  readonly spoken: TtsRequest[] = [];
  readonly prefetched: TtsRequest[] = [];
  failWith: ((request: TtsRequest) => string | null) | null = null;
  sounding: string | null = null;
  overlaps = 0;
  private ending: (() => void) | null = null;

  constructor(
    readonly id: EngineId = 'device',
    public msPerChar = 50,
    private readonly delays: EngineDelays = {},
  ) {
    super();
  }

  async prepare(language: Language): Promise<void> {
    this.calls.push(`prepare ${language.code}`);
    if (this.delays.prepareMs) await sleep(this.delays.prepareMs);
  }

  speak(request: TtsRequest): Promise<void> {
    this.calls.push(`speak ${request.text}`);
    const failure = this.failWith?.(request);
    if (failure) return Promise.reject(new TtsException(failure));
    this.spoken.push(request);
    if (this.sounding !== null) this.overlaps++;
    this.sounding = request.text;
    return new Promise((resolve) => {
      const timer = setTimeout(done, Math.max(1, request.text.length * this.msPerChar));
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.ending === done) {
          self.ending = null;
          self.sounding = null;
        }
        resolve();
      }
      this.ending = done;
    });
  }

  async prefetch(request: TtsRequest): Promise<void> {
    this.prefetched.push(request);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.delays.stopMs) await sleep(this.delays.stopMs);
    this.ending?.();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.ending?.();
  }
}

/** A recording engine that also notes when each utterance started and, once it has, ended. */
export class TimedEngine extends RecordingEngine {
  readonly heard: { readonly text: string; readonly start: number; end?: number }[] = [];

  override async speak(request: TtsRequest): Promise<void> {
    const heard: { text: string; start: number; end?: number } = {
      text: request.text,
      start: performance.now(),
    };
    this.heard.push(heard);
    await super.speak(request);
    heard.end = performance.now();
  }
}

/** Cue tones that record what was asked and sound for `ms` of timer time. */
export class RecordingTones {
  readonly played: string[] = [];
  private ending: (() => void) | null = null;

  constructor(private readonly ms = 200) {}

  guess(): Promise<void> {
    this.played.push('guess');
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(), this.ms);
      this.ending = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.played.push('stop');
    this.ending?.();
    this.ending = null;
  }
}
