/**
 * How long a piece of guidance must hold before it is spoken. Frames are analysed every 160 ms,
 * so this is five analysed frames in a row: one or two odd frames (a hand's tremor, the page's
 * edge crossing the view's border) never reach the user, while a real change is still heard well
 * within a second, about the time a person needs to react to it anyway.
 */
export const SETTLE_MS = 700;

/**
 * Turns the guidance of every analysed frame into spoken hints: a hint is spoken once it has
 * held for the settle time, and again every `repeatMs` while it lasts. A hint marked `once` is
 * spoken only the first time until `reset`.
 */
export class GuidanceSpeaker {
  private candidate: string | null = null;
  private since = 0;
  private spoken: string | null = null;
  private spokenAt = Number.NEGATIVE_INFINITY;
  private readonly told = new Set<string>();

  constructor(
    private readonly say: (text: string) => void,
    private readonly repeatMs: number,
  ) {}

  /** The hint of the frame analysed at `now` (a steady clock in ms); null for one that says nothing. */
  see(text: string | null, now: number, once = false): void {
    if (text !== this.candidate) {
      this.candidate = text;
      this.since = now;
    }
    if (text === null || now - this.since < SETTLE_MS) return;
    if (once && this.told.has(text)) return;
    if (text === this.spoken && now - this.spokenAt < this.repeatMs) return;
    this.spoken = text;
    this.spokenAt = now;
    if (once) this.told.add(text);
    this.say(text);
  }

  /** Whether `text` was spoken since the last reset. */
  hasSaid(text: string): boolean {
    return this.told.has(text) || this.spoken === text;
  }

  /** A new live period: nothing held, nothing told. */
  reset(): void {
    this.candidate = null;
    this.spoken = null;
    this.spokenAt = Number.NEGATIVE_INFINITY;
    this.told.clear();
  }
}
