import { Dbg } from '../debug/dbg';
import type { SpeechSynth, VoiceInfo } from '../platform/speech_synth';

/** The longest a phone utterance may take before the gate gives up on it. */
export const UTTERANCE_LIMIT_MS = 120_000;
/** How long a stop waits for the synthesiser to report the cancellation. */
export const STOP_WAIT_MS = 600;

/** The outcome of one utterance, given once. */
class Slot {
  private give: (outcome: string) => void = () => {};
  readonly outcome = new Promise<string>((resolve) => {
    this.give = resolve;
  });
  result: string | null = null;
  /** A stop was asked for before the synthesiser got the text. */
  stopRequested = false;

  complete(outcome: string): void {
    if (this.result !== null) return;
    this.result = outcome;
    this.give(outcome);
  }
}

/**
 * The one owner of the phone's synthesiser: one utterance sounds at a time, a new one first stops
 * the one before, and every utterance ends in one outcome word: "done", "cancel", "error: …" or
 * "timeout". Ownership of the pending slot is what serialises speech; nothing is locked.
 */
export class SpeechGate {
  private static shared: SpeechGate | null = null;
  private pending: Slot | null = null;
  private initialised = false;
  private serial = 0;
  /** Callers waiting for the gate to fall idle. */
  private idleWaiters: Array<() => void> = [];

  constructor(readonly synth: SpeechSynth) {}

  /** The process's gate; the synthesiser of the first call is the one it keeps. */
  static instance(synth: SpeechSynth): SpeechGate {
    SpeechGate.shared ??= new SpeechGate(synth);
    return SpeechGate.shared;
  }

  /** Whether an utterance is sounding (or about to). */
  get sounding(): boolean {
    return this.pending !== null;
  }

  /** Completes once no utterance is sounding: at once when idle. */
  whenIdle(): Promise<void> {
    if (!this.pending) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Speaks `text` and gives how it ended. Never fails: every failure becomes an outcome. */
  async speak(text: string, locale: string, pitch: number, rate: number, voice?: VoiceInfo): Promise<string> {
    if (!this.initialised) this.install();
    if (this.pending) await this.stop();
    const serial = ++this.serial;
    const slot = new Slot();
    this.pending = slot;
    try {
      await this.synth.setLanguage(locale);
      if (voice) {
        // Without the voice, the language alone picks one.
        await this.synth.setVoice(voice).catch(() => {});
      }
      await this.synth.setPitch(pitch);
      await this.synth.setRate(rate);
      if (this.pending !== slot || slot.stopRequested) {
        this.release(slot);
        slot.complete('cancel');
        return 'cancel';
      }
      if (!(await this.synth.speak(text))) {
        this.release(slot);
        slot.complete('error: engine refused the text');
      }
    } catch (e) {
      slot.complete(`error: ${e instanceof Error ? e.message : String(e)}`);
      this.release(slot);
    }
    const outcome = await within(slot.outcome, UTTERANCE_LIMIT_MS);
    if (outcome !== undefined) return outcome;
    Dbg.log('WARN', 'speech gate timeout', { serial, chars: text.length });
    this.release(slot);
    return 'timeout';
  }

  /** Stops the utterance now sounding, waiting a little for the synthesiser to confirm. */
  async stop(): Promise<void> {
    const slot = this.pending;
    if (!slot) return;
    slot.stopRequested = true;
    try {
      await this.synth.stop();
    } catch {
      // The wait below decides either way.
    }
    // No confirmation ("stop-timeout"): the gate is free again, but the stopped utterance keeps
    // waiting for its own outcome until its time limit.
    if ((await within(slot.outcome, STOP_WAIT_MS)) === undefined) this.release(slot);
  }

  private install(): void {
    this.initialised = true;
    this.synth.onCompletion(() => this.end('done'));
    this.synth.onCancel(() => this.end('cancel'));
    this.synth.onError((message) => this.end(`error: ${message}`));
  }

  /** A callback completes only the slot pending at that moment. */
  private end(outcome: string): void {
    const slot = this.pending;
    this.pending = null;
    slot?.complete(outcome);
    this.wakeIdle();
  }

  private release(slot: Slot): void {
    if (this.pending !== slot) return;
    this.pending = null;
    this.wakeIdle();
  }

  private wakeIdle(): void {
    if (this.pending) return;
    for (const wake of this.idleWaiters.splice(0)) wake();
  }
}

/** The promise's value, or undefined when `ms` pass first. */
function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
