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
  /** The serial of the newest `speak` still stopping the utterance before it; 0 when none. */
  private claimant = 0;
  /** Callers waiting for the gate to fall idle. */
  private idleWaiters: Array<() => void> = [];

  constructor(readonly synth: SpeechSynth) {}

  /** The process's gate; the synthesiser of the first call is the one it keeps. */
  static instance(synth: SpeechSynth): SpeechGate {
    SpeechGate.shared ??= new SpeechGate(synth);
    return SpeechGate.shared;
  }

  /** Whether an utterance is sounding, or a newer one is stopping it to take its place. */
  get sounding(): boolean {
    return this.pending !== null || this.claimant !== 0;
  }

  /** Completes once no utterance is sounding: at once when idle. */
  whenIdle(): Promise<void> {
    if (!this.sounding) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Speaks `text` and gives how it ended. Never fails: every failure becomes an outcome. */
  async speak(text: string, locale: string, pitch: number, rate: number, voice?: VoiceInfo): Promise<string> {
    if (!this.initialised) this.install();
    const serial = ++this.serial;
    // The newest caller claims the gate. Each stop may let another utterance in before this one
    // takes the slot, so it stops until the gate is free; an older caller still waiting gives way.
    this.claimant = serial;
    while (this.pending) {
      await this.stop();
      if (this.claimant !== serial) return 'cancel';
    }
    this.claimant = 0;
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

  /**
   * Stops the utterance now sounding, waiting a little for the synthesiser to confirm. Without a
   * confirmation ("stop-timeout") the gate is free again all the same, and the stopped utterance
   * ends "cancel": whoever waits for it goes on at once rather than at its time limit.
   */
  async stop(): Promise<void> {
    const slot = this.pending;
    if (!slot) return;
    slot.stopRequested = true;
    try {
      await this.synth.stop();
    } catch {
      // The wait below decides either way.
    }
    if ((await within(slot.outcome, STOP_WAIT_MS)) !== undefined) return;
    Dbg.log('WARN', 'speech gate stop-timeout');
    slot.complete('cancel');
    this.release(slot);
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
    if (this.sounding) return;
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
