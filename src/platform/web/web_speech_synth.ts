import { languageOf, type SpeechSynth, type VoiceInfo } from '../speech_synth';

/** Chromium lists its voices some time after start-up (about 1.5 s with speech-dispatcher). */
const VOICES_WAIT_MS = 4000;
/** Chrome sometimes sends no event at all for a cancelled utterance; it is reported by then. */
const CANCEL_REPORT_MS = 250;
/** A `speak` right after `cancel` can be swallowed by Chrome; it waits this long after one. */
const AFTER_CANCEL_MS = 60;
/** Desktop Chrome stops an utterance after about 15 s unless nudged; `resume` is the nudge. */
const KEEP_ALIVE_MS = 10_000;
/** Chrome refuses longer utterance texts. */
const MAX_TEXT = 32_767;

interface Sounding {
  readonly utterance: SpeechSynthesisUtterance;
  settled: boolean;
  keepAlive: ReturnType<typeof setInterval> | null;
}

/**
 * The Web Speech synthesiser. Its rate is 1.0 at normal speed where the app's scale has 0.5, so
 * rates are doubled. The sounding utterance is held here so that its events survive garbage
 * collection; each utterance reports once, and only while it is the sounding one.
 */
export class WebSpeechSynth implements SpeechSynth {
  private waited: Promise<void> | null = null;
  private locale = 'en-US';
  private voice: SpeechSynthesisVoice | null = null;
  private pitch = 1;
  private rate = 0.5;
  private current: Sounding | null = null;
  private cancelledAt = Number.NEGATIVE_INFINITY;
  private completion: () => void = () => {};
  private cancel: () => void = () => {};
  private error: (message: string) => void = () => {};

  constructor(
    private readonly synth: SpeechSynthesis = speechSynthesis,
    private readonly voicesWaitMs = VOICES_WAIT_MS,
  ) {
    // The browser lists its voices only once asked, and late: asked now, the first sentence the
    // app says need not wait for them.
    void this.all();
  }

  async isLanguageAvailable(locale: string): Promise<boolean> {
    return (await this.all()).some((v) => languageOf(v.lang) === languageOf(locale));
  }

  async voices(): Promise<VoiceInfo[]> {
    return (await this.all()).map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setLanguage(locale: string): Promise<void> {
    this.locale = locale;
    this.voice = null;
  }

  async setVoice(voice: VoiceInfo): Promise<void> {
    const found = (await this.all()).find((v) => v.name === voice.name && v.lang === voice.locale);
    if (!found) throw new Error(`no voice ${voice.name}`);
    this.voice = found;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async speak(text: string): Promise<boolean> {
    if (text.length > MAX_TEXT) return false;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this.locale;
    // The default voice may be of any language, so a voice of the locale's language is chosen.
    const voice = this.voice ?? voiceFor(await this.all(), this.locale);
    if (voice) u.voice = voice;
    u.pitch = Math.max(0, Math.min(2, this.pitch));
    u.rate = Math.max(0.1, Math.min(10, this.rate * 2));
    if (this.current) this.silence(this.current);
    const entry: Sounding = { utterance: u, settled: false, keepAlive: null };
    this.current = entry;
    u.onend = () => this.report(entry, this.completion);
    u.onerror = (e) => {
      if (e.error === 'interrupted' || e.error === 'canceled') this.report(entry, this.cancel);
      else this.report(entry, () => this.error(e.error));
    };
    const sinceCancel = performance.now() - this.cancelledAt;
    if (sinceCancel < AFTER_CANCEL_MS) await sleep(AFTER_CANCEL_MS - sinceCancel);
    if (this.current !== entry) return true;
    // An utterance spoken while the synthesiser is paused waits forever.
    if (this.synth.paused) this.synth.resume();
    this.synth.speak(u);
    entry.keepAlive = setInterval(() => {
      // Only `resume`: on Android `pause` acts as `cancel`.
      if (this.synth.speaking && !this.synth.paused) this.synth.resume();
    }, KEEP_ALIVE_MS);
    return true;
  }

  async stop(): Promise<void> {
    const entry = this.current;
    if (!entry) return;
    this.synth.cancel();
    this.cancelledAt = performance.now();
    setTimeout(() => this.report(entry, this.cancel), CANCEL_REPORT_MS);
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

  /** Ends a superseded utterance without a report. */
  private silence(entry: Sounding): void {
    this.finish(entry);
    this.synth.cancel();
    this.cancelledAt = performance.now();
  }

  private report(entry: Sounding, handler: () => void): void {
    if (entry.settled) return;
    this.finish(entry);
    handler();
  }

  private finish(entry: Sounding): void {
    entry.settled = true;
    if (entry.keepAlive !== null) clearInterval(entry.keepAlive);
    if (this.current === entry) this.current = null;
  }

  /** The voices, after waiting once (bounded) for a browser that lists them late. */
  private async all(): Promise<SpeechSynthesisVoice[]> {
    const now = this.synth.getVoices();
    if (now.length > 0) return now;
    this.waited ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, this.voicesWaitMs);
      this.synth.addEventListener('voiceschanged', done);
    });
    await this.waited;
    return this.synth.getVoices();
  }
}

/** A voice of exactly the locale, else of its language; phones write tags like "en_US". */
function voiceFor(voices: readonly SpeechSynthesisVoice[], locale: string): SpeechSynthesisVoice | null {
  const tag = (l: string) => l.toLowerCase().replace(/_/g, '-');
  return (
    voices.find((v) => tag(v.lang) === tag(locale)) ??
    voices.find((v) => languageOf(v.lang) === languageOf(locale)) ??
    null
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
