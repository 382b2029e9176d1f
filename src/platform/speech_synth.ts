export interface VoiceInfo {
  readonly name: string;
  readonly locale: string;
}

/**
 * The phone's speech synthesiser. `pitch` is 1.0 for the voice's own pitch; `rate` uses the phone's
 * scale, on which 0.5 is normal speed. Settings hold for the utterances that follow; setting the
 * language also goes back to that language's own voice. The three callbacks are installed once;
 * each utterance that `speak` accepted ends in at most one of them, and only the utterance sounding
 * now reports.
 */
export interface SpeechSynth {
  /** Whether the phone has a voice for the locale's language. */
  isLanguageAvailable(locale: string): Promise<boolean>;
  voices(): Promise<VoiceInfo[]>;
  setLanguage(locale: string): Promise<void>;
  /** Rejects when there is no such voice. */
  setVoice(voice: VoiceInfo): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Starts speaking and completes once the text was accepted; false when the synthesiser refused it. */
  speak(text: string): Promise<boolean>;
  /** Silences the utterance now sounding, which then reports its cancellation. */
  stop(): Promise<void>;
  onCompletion(handler: () => void): void;
  onCancel(handler: () => void): void;
  onError(handler: (message: string) => void): void;
}

/** The language part of a locale tag, lower case: "te" for "te-IN", "en" for "en_US". */
export function languageOf(locale: string): string {
  return locale.toLowerCase().replace(/_/g, '-').split('-')[0];
}
