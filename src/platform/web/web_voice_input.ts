import type { VoiceInput } from '../voice_input';

/** The part of the Web Speech API's recogniser used here; Chromium still names it with a prefix. */
interface Recognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((e: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
}

type RecognitionClass = new () => Recognition;

/** The browser's speech recogniser; an error (no permission, no service reachable) hears nothing. */
export class WebVoiceInput implements VoiceInput {
  private readonly Recogniser: RecognitionClass | undefined;

  constructor(win: Window = window) {
    const w = win as unknown as {
      SpeechRecognition?: RecognitionClass;
      webkitSpeechRecognition?: RecognitionClass;
    };
    this.Recogniser = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  }

  get available(): boolean {
    return this.Recogniser !== undefined;
  }

  listen(locale: string): Promise<string | null> {
    const Recogniser = this.Recogniser;
    if (!Recogniser) return Promise.resolve(null);
    return new Promise((resolve) => {
      let heard: string | null = null;
      const r = new Recogniser();
      r.lang = locale;
      r.interimResults = false;
      r.maxAlternatives = 1;
      r.onresult = (e) => {
        const text = e.results[0]?.[0]?.transcript.trim() ?? '';
        heard = text === '' ? null : text;
      };
      r.onerror = () => {
        heard = null;
      };
      r.onend = () => resolve(heard);
      try {
        r.start();
      } catch {
        resolve(null);
      }
    });
  }
}
