export interface VoiceInfo {
  readonly name: string;
  readonly locale: string;
}

/**
 * The phone's speech synthesiser. `rate` uses the phone's scale, on which 0.5 is normal speed.
 * The three callbacks are installed once; each utterance ends in at most one of them.
 */
export interface SpeechSynth {
  isLanguageAvailable(locale: string): Promise<boolean>;
  voices(): Promise<VoiceInfo[]>;
  setLanguage(locale: string): Promise<void>;
  setVoice(voice: VoiceInfo): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  /** Starts speaking; false when the synthesiser refused the text. */
  speak(text: string): Promise<boolean>;
  stop(): Promise<void>;
  onCompletion(handler: () => void): void;
  onCancel(handler: () => void): void;
  onError(handler: (message: string) => void): void;
}
