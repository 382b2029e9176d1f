import { Dbg } from '../debug/dbg';
import type { ScreenReader } from '../platform/screen_reader';
import type { SpeechGate } from '../tts/speech_gate';

/** A repeat of the last message within this time is dropped unless forced. */
const REPEAT_MS = 6000;
const LOCALE = 'en-US';

/** How one message meets the others: the repeat filter, and whether it may cut one short. */
interface Delivery {
  readonly filtered: boolean;
  readonly cuts: boolean;
  readonly wait: boolean;
  readonly locale: string;
  /** Said while the book plays too: its caller knows the book's voice is silent meanwhile. */
  readonly betweenSentences?: boolean;
}

/** A message held until the phone voice is free, and the caller waiting for it. */
interface Held {
  readonly text: string;
  readonly locale: string;
  readonly betweenSentences: boolean;
  readonly heard: (heard: boolean) => void;
}

/**
 * Speaks the app's short messages: status, hints, failures. It hands them to the screen reader
 * when that is on, so two voices never talk over each other, and it stays silent while the book
 * is being read aloud. A forced message takes the phone voice at once; any other one never cuts
 * a sentence short: it waits until the voice is free, and only the newest waiting one is spoken.
 */
export class UiVoice {
  /** Set by the state layer: true while the reading loop plays. Shared by every instance. */
  static readingAloud: () => boolean = () => false;

  private lastText = '';
  private lastTime = new Date(2000, 0, 1).getTime();
  private held: Held | null = null;

  constructor(
    private readonly gate: SpeechGate,
    private readonly screenReader: ScreenReader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get screenReaderOn(): boolean {
    return this.screenReader.on;
  }

  /** Whether the phone voice is saying something or has a message waiting for it. */
  get speaking(): boolean {
    return this.gate.sounding || this.held !== null;
  }

  /** Completes once the phone voice has nothing to say, at once when it is quiet. Never fails. */
  async quiet(): Promise<void> {
    while (this.speaking) await this.gate.whenIdle();
  }

  /** Cuts the message sounding and drops the one waiting. Never fails. */
  async hush(): Promise<void> {
    this.dropHeld();
    await this.gate.stop().catch((e: unknown) => Dbg.failed('silencing the voice', e));
  }

  /**
   * `force` skips the repeat filter and takes the voice at once; `wait` completes only when the
   * phone voice has finished (or a newer waiting message replaced this one). `locale` is the
   * language the text is written in. Never fails.
   */
  async say(text: string, force = false, wait = false, locale = LOCALE): Promise<void> {
    await this.deliver(text, { filtered: !force, cuts: force, wait, locale });
  }

  /**
   * Speaks `text` once the phone voice is free, unless a newer message waiting for it comes first,
   * and cuts nothing short. There is no repeat filter: this is for steps that follow each other,
   * such as a scan's progress, which come again word for word with the next photo and must each
   * be heard whole. `wait` completes only when it has been spoken or replaced, with whether it
   * was heard: false when the book was being read, a newer message replaced it, or the voice
   * failed, so a message meant to be heard once can be said again later. Never fails.
   */
  sayInTurn(text: string, options: { readonly wait?: boolean } = {}): Promise<boolean> {
    return this.deliver(text, { filtered: false, cuts: false, wait: options.wait === true, locale: LOCALE });
  }

  /**
   * Speaks `text` in turn while the book plays but its voice is silent: the reading loop waits
   * for a cloud voice to make the next sentence, or moves to the phone voice. The loop waits
   * for it (`quiet`) before the book sounds again, so nothing is cut. Never fails.
   */
  sayBetweenSentences(text: string, options: { readonly wait?: boolean } = {}): Promise<boolean> {
    const wait = options.wait === true;
    return this.deliver(text, { filtered: false, cuts: false, wait, locale: LOCALE, betweenSentences: true });
  }

  /** With `wait`, whether the message was heard; without, whether it went on its way. */
  private async deliver(text: string, how: Delivery): Promise<boolean> {
    try {
      const now = this.now();
      if (how.filtered && text === this.lastText && now - this.lastTime < REPEAT_MS) return false;
      this.lastText = text;
      this.lastTime = now;
      const between = how.betweenSentences === true;
      if (!between && this.skipped(text)) return false;
      const screenReader = this.screenReaderOn;
      if (screenReader) {
        Dbg.log('UI', 'say', { text, screenReader });
        if (await this.screenReader.announce(text)) return true;
      }
      if (!how.cuts && this.gate.sounding) {
        const heard = this.hold(text, how.locale, between);
        return how.wait ? await heard : true;
      }
      if (!screenReader) Dbg.log('UI', 'say', { text, screenReader });
      this.dropHeld();
      const outcome = this.gate.speak(text, how.locale, 1.0, 0.5);
      return how.wait ? (await outcome) === 'done' : true;
    } catch (e) {
      Dbg.log('ERR', 'ui voice failed', { err: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  /** Even a forced message would cut the book's phone voice short through the shared gate. */
  private skipped(text: string): boolean {
    if (!UiVoice.readingAloud()) return false;
    Dbg.log('UI', 'say skipped (book is being read)', { text });
    return true;
  }

  /** Keeps `text` as the one message waiting for the voice; an older waiting one is dropped. */
  private hold(text: string, locale: string, betweenSentences: boolean): Promise<boolean> {
    const waiting = this.held !== null;
    this.dropHeld();
    return new Promise<boolean>((heard) => {
      this.held = { text, locale, betweenSentences, heard };
      if (!waiting) void this.speakWhenFree();
    });
  }

  private dropHeld(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    Dbg.log('UI', 'say dropped (newer message)', { text: held.text });
    held.heard(false);
  }

  private async speakWhenFree(): Promise<void> {
    try {
      while (this.gate.sounding) await this.gate.whenIdle();
      const held = this.held;
      this.held = null;
      if (!held) return;
      let heard = false;
      try {
        if (!held.betweenSentences && this.skipped(held.text)) return;
        Dbg.log('UI', 'say', { text: held.text, screenReader: false });
        heard = (await this.gate.speak(held.text, held.locale, 1.0, 0.5)) === 'done';
      } finally {
        held.heard(heard);
      }
    } catch (e) {
      Dbg.log('ERR', 'ui voice failed', { err: e instanceof Error ? e.message : String(e) });
    }
  }
}
