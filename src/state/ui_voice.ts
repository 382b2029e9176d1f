import { Dbg } from '../debug/dbg';
import type { ScreenReader } from '../platform/screen_reader';
import type { SpeechGate } from '../tts/speech_gate';

/** A repeat of the last message within this time is dropped unless forced. */
const REPEAT_MS = 6000;
const LOCALE = 'en-US';

/**
 * How long the screen reader takes to say an announcement. A live region tells nobody when its
 * text has been read, so it is reckoned: a screen reader's normal speech is about 15 characters a
 * second (65 ms each), after some 500 ms to take the text up.
 */
export function announcementMs(text: string): number {
  return 500 + 65 * text.length;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
  /** Forced: a newer message that is not forced does not replace it. */
  readonly forced: boolean;
  readonly betweenSentences: boolean;
  readonly heard: (heard: boolean) => void;
}

/**
 * Speaks the app's short messages: status, hints, failures. It hands them to the screen reader
 * when that is on, so two voices never talk over each other, and it stays silent while the book
 * is being read aloud. A forced message takes the phone voice at once; any other one never cuts
 * a sentence short: it waits until the voice is free, and only the newest waiting one is spoken.
 * The screen reader's announcements keep the same turns, forced ones too, since a new one would
 * cut the one it is saying: each waits until the last has had its time (`announcementMs`).
 */
export class UiVoice {
  /** Set by the state layer: true while the reading loop plays. Shared by every instance. */
  static readingAloud: () => boolean = () => false;

  private lastText = '';
  private lastTime = new Date(2000, 0, 1).getTime();
  private held: Held | null = null;
  /** While the screen reader is reckoned to be saying the last announcement: ends when it has. */
  private announcing: Promise<void> | null = null;

  constructor(
    private readonly gate: SpeechGate,
    private readonly screenReader: ScreenReader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get screenReaderOn(): boolean {
    return this.screenReader.on;
  }

  /** Whether the phone voice or the screen reader is saying something or has a message waiting. */
  get speaking(): boolean {
    return this.gate.sounding || this.held !== null || this.announcing !== null;
  }

  /** Completes once nothing is said and nothing waits, at once when it is quiet. Never fails. */
  async quiet(): Promise<void> {
    while (this.speaking) await this.untilFree();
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
   * for a cloud voice to make the next sentence, moves to the phone voice, or has ended a
   * sentence and waits for an answer to the reader's own action. The loop waits for it before
   * the book sounds again, so nothing is cut. `locale` is the language of the text. Never fails.
   */
  sayBetweenSentences(
    text: string,
    options: { readonly wait?: boolean; readonly locale?: string } = {},
  ): Promise<boolean> {
    const wait = options.wait === true;
    const locale = options.locale ?? LOCALE;
    return this.deliver(text, { filtered: false, cuts: false, wait, locale, betweenSentences: true });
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
      const waits = screenReader ? this.speaking : !how.cuts && this.gate.sounding;
      if (waits) {
        const heard = this.hold(text, how.locale, how.cuts, between);
        return how.wait ? await heard : true;
      }
      this.dropHeld();
      return await this.utter(text, how.locale, how.wait);
    } catch (e) {
      Dbg.log('ERR', 'ui voice failed', { err: e instanceof Error ? e.message : String(e) });
      return false;
    }
  }

  /**
   * Says `text` now: announced by the screen reader when that is on and the app has a view, else
   * spoken. With `wait`, completes once it has been said, with whether it was heard.
   */
  private async utter(text: string, locale: string, wait: boolean): Promise<boolean> {
    const screenReader = this.screenReaderOn;
    Dbg.log('UI', 'say', { text, screenReader });
    if (screenReader) {
      // Taken for sounding from the start, so nothing slips in while the region is refilled;
      // its time runs from when the text is in the region.
      let shown = () => {};
      const inRegion = new Promise<void>((resolve) => {
        shown = resolve;
      });
      const announcing = inRegion
        .then(() => sleep(announcementMs(text)))
        .then(() => {
          if (this.announcing === announcing) this.announcing = null;
        });
      this.announcing = announcing;
      const made = await this.screenReader.announce(text).finally(shown);
      if (made) {
        if (wait) await announcing;
        return true;
      }
      this.announcing = null;
    }
    const outcome = this.gate.speak(text, locale, 1.0, 0.5);
    return wait ? (await outcome) === 'done' : true;
  }

  /** Even a forced message would cut the book's phone voice short through the shared gate. */
  private skipped(text: string): boolean {
    if (!UiVoice.readingAloud()) return false;
    Dbg.log('UI', 'say skipped (book is being read)', { text });
    return true;
  }

  /**
   * Keeps `text` as the one message waiting for the voice; an older waiting one is dropped, except
   * that a forced one waiting is not replaced by one that is not (which is dropped instead).
   */
  private hold(text: string, locale: string, forced: boolean, betweenSentences: boolean): Promise<boolean> {
    if (this.held?.forced && !forced) {
      Dbg.log('UI', 'say dropped (newer message)', { text });
      return Promise.resolve(false);
    }
    const waiting = this.held !== null;
    this.dropHeld();
    return new Promise<boolean>((heard) => {
      this.held = { text, locale, forced, betweenSentences, heard };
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

  /** Completes once the phone voice is silent and no announcement is being said. */
  private async untilFree(): Promise<void> {
    for (;;) {
      if (this.gate.sounding) await this.gate.whenIdle();
      else if (this.announcing) await this.announcing;
      else return;
    }
  }

  private async speakWhenFree(): Promise<void> {
    try {
      await this.untilFree();
      const held = this.held;
      this.held = null;
      if (!held) return;
      let heard = false;
      try {
        if (!held.betweenSentences && this.skipped(held.text)) return;
        heard = await this.utter(held.text, held.locale, true);
      } finally {
        held.heard(heard);
      }
    } catch (e) {
      Dbg.log('ERR', 'ui voice failed', { err: e instanceof Error ? e.message : String(e) });
    }
  }
}
