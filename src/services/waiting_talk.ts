/** The longest the reader is left without a word while the app waits on something slow. */
export const TALK_EVERY_MS = 12_000;

/** What to say after waiting `ticks` intervals (1, 2, …) for the same thing. */
export type WaitingSentence = (ticks: number) => string;

/**
 * Says where things stand while the app waits on something slow (a cloud reader, a voice being
 * made) and nothing else is said: one interval after the last sentence, whatever said it, the
 * sentence for the time waited so far. The sentences go through the caller's `say`, which speaks
 * in turn: they never cut the book or a step short.
 */
export class WaitingTalk {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ticks = 0;
  private ended = false;

  constructor(
    private readonly say: (text: string) => void,
    private sentence: WaitingSentence,
    private readonly everyMs = TALK_EVERY_MS,
  ) {
    this.arm();
  }

  /** Says `text` now; the next word on the waiting comes a whole interval later. */
  tell(text: string): void {
    if (this.ended) return;
    this.say(text);
    this.arm();
  }

  /** Something else is waited for now: its own sentences, counted from the first again. */
  waitFor(sentence: WaitingSentence): void {
    this.sentence = sentence;
    this.ticks = 0;
  }

  /** The wait is over: nothing more is said. */
  end(): void {
    this.ended = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.ticks++;
      this.tell(this.sentence(this.ticks));
    }, this.everyMs);
  }
}
