import type { Language } from '../../src/core/languages';
import { type EngineId, TtsEngine, TtsException, type TtsRequest } from '../../src/tts/tts_engine';

/**
 * A speech engine that records every call. `speak` takes `msPerChar` of timer time per character
 * (so fake timers decide when it ends), ends at once on `stop`, and fails when `failWith` says so.
 */
export class RecordingEngine extends TtsEngine {
  readonly calls: string[] = [];
  readonly spoken: TtsRequest[] = [];
  readonly prefetched: TtsRequest[] = [];
  failWith: ((request: TtsRequest) => string | null) | null = null;
  private ending: (() => void) | null = null;

  constructor(
    readonly id: EngineId = 'device',
    private readonly msPerChar = 50,
  ) {
    super();
  }

  async prepare(language: Language): Promise<void> {
    this.calls.push(`prepare ${language.code}`);
  }

  speak(request: TtsRequest): Promise<void> {
    this.calls.push(`speak ${request.text}`);
    const failure = this.failWith?.(request);
    if (failure) return Promise.reject(new TtsException(failure));
    this.spoken.push(request);
    return new Promise((resolve) => {
      const timer = setTimeout(done, Math.max(1, request.text.length * this.msPerChar));
      const self = this;
      function done() {
        clearTimeout(timer);
        if (self.ending === done) self.ending = null;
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
    this.ending?.();
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.ending?.();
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
