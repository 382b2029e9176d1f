import { Dbg } from '../debug/dbg';
import type { ScreenReader } from '../platform/screen_reader';
import type { SpeechGate } from '../tts/speech_gate';

/** A repeat of the last message within this time is dropped unless forced. */
const REPEAT_MS = 6000;

/**
 * Speaks the app's short messages: status, hints, failures. It hands them to the screen reader
 * when that is on, so two voices never talk over each other, and it stays silent while the book
 * is being read aloud.
 */
export class UiVoice {
  /** Set by the state layer: true while the reading loop plays. Shared by every instance. */
  static readingAloud: () => boolean = () => false;

  private lastText = '';
  private lastTime = new Date(2000, 0, 1).getTime();

  constructor(
    private readonly gate: SpeechGate,
    private readonly screenReader: ScreenReader,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get screenReaderOn(): boolean {
    return this.screenReader.on;
  }

  /** `force` skips the repeat filter; `wait` completes only when the phone voice has finished. Never fails. */
  async say(text: string, force = false, wait = false): Promise<void> {
    try {
      const now = this.now();
      if (!force && text === this.lastText && now - this.lastTime < REPEAT_MS) return;
      this.lastText = text;
      this.lastTime = now;
      // Even a forced message would cut the book's phone voice short through the shared gate.
      if (UiVoice.readingAloud()) {
        Dbg.log('UI', 'say skipped (book is being read)', { text });
        return;
      }
      const screenReader = this.screenReaderOn;
      Dbg.log('UI', 'say', { text, screenReader });
      if (screenReader && (await this.screenReader.announce(text))) return;
      const outcome = this.gate.speak(text, 'en-US', 1.0, 0.5);
      if (wait) await outcome;
    } catch (e) {
      Dbg.log('ERR', 'ui voice failed', { err: e instanceof Error ? e.message : String(e) });
    }
  }
}
