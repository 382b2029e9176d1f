import type { SpeechSynth, VoiceInfo } from '../speech_synth';
import { Faults } from './faults';

/**
 * What the next utterance does: end at once, keep sounding until the test ends it (`finish`,
 * `fail`) or a stop cancels it, report an error, or be refused.
 */
export type Utterance = 'complete' | 'hold' | 'error' | 'refuse';

/**
 * A synthesiser for tests. Every call is written to `calls`; `faults` fails any operation by name
 * ("setLanguage", "setVoice", "voices", "speak", ...). With `callsBackOnStop` false it behaves like a
 * phone that never reports the cancellation, and a held utterance then never calls back at all.
 */
export class MemorySpeechSynth implements SpeechSynth {
  readonly faults = new Faults();
  readonly calls: string[] = [];
  /** Utterances scripted one by one; when empty, `utterance` applies. */
  readonly script: Utterance[] = [];
  utterance: Utterance = 'complete';
  callsBackOnStop = true;
  /** How long a stop takes to report the cancellation: a slow phone synthesiser. */
  stopDelayMs = 0;
  installed: VoiceInfo[] = [];
  /** Locales that answer "not available"; every other locale is available. */
  readonly unavailable = new Set<string>();
  private sounding = false;
  /** Counts the utterances accepted. */
  private utterances = 0;
  private completion: () => void = () => {};
  private cancel: () => void = () => {};
  private error: (message: string) => void = () => {};

  get speaking(): boolean {
    return this.sounding;
  }

  async isLanguageAvailable(locale: string): Promise<boolean> {
    this.record('isLanguageAvailable', locale);
    return !this.unavailable.has(locale);
  }

  async voices(): Promise<VoiceInfo[]> {
    this.record('voices', '');
    return this.installed.map((v) => ({ ...v }));
  }

  async setLanguage(locale: string): Promise<void> {
    this.record('setLanguage', locale);
  }

  async setVoice(voice: VoiceInfo): Promise<void> {
    this.record('setVoice', voice.name);
    if (!this.installed.some((v) => v.name === voice.name)) throw new Error(`no voice ${voice.name}`);
  }

  async setPitch(pitch: number): Promise<void> {
    this.record('setPitch', String(pitch));
  }

  async setRate(rate: number): Promise<void> {
    this.record('setRate', String(rate));
  }

  async speak(text: string): Promise<boolean> {
    this.record('speak', text);
    this.utterances++;
    const next = this.script.shift() ?? this.utterance;
    if (next === 'refuse') return false;
    this.sounding = true;
    if (next === 'complete') queueMicrotask(() => this.finish());
    if (next === 'error') queueMicrotask(() => this.fail('synthesis-failed'));
    return true;
  }

  async stop(): Promise<void> {
    this.record('stop', '');
    if (!this.sounding) return;
    if (!this.callsBackOnStop) return;
    this.sounding = false;
    if (this.stopDelayMs === 0) {
      queueMicrotask(() => this.cancel());
      return;
    }
    // Only the utterance sounding now reports: a later one started meanwhile silences this report.
    const stopped = this.utterances;
    setTimeout(() => {
      if (this.utterances === stopped) this.cancel();
    }, this.stopDelayMs);
  }

  /** Ends the sounding utterance normally. */
  finish(): void {
    if (!this.sounding) return;
    this.sounding = false;
    this.completion();
  }

  /** Ends the sounding utterance with an error. */
  fail(message: string): void {
    if (!this.sounding) return;
    this.sounding = false;
    this.error(message);
  }

  onCompletion(handler: () => void): void {
    this.completion = handler;
  }
  onCancel(handler: () => void): void {
    this.cancel = handler;
  }
  onError(handler: (message: string) => void): void {
    this.error = handler;
  }

  private record(op: string, arg: string): void {
    this.calls.push(arg === '' ? op : `${op} ${arg}`);
    this.faults.check(op, arg);
  }
}
