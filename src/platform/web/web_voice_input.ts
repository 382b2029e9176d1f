import type { Listened, VoiceInput } from '../voice_input';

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

/** The recogniser's errors that mean it heard, but understood nothing; any other means it cannot listen. */
const HEARD_NOTHING = new Set(['no-speech', 'no-match', 'aborted']);

/**
 * The browser's speech recogniser. Silence is nothing heard; a refused microphone, a recogniser
 * service out of reach or an unsupported language is no way to listen here.
 */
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

  listen(locale: string): Promise<Listened> {
    const Recogniser = this.Recogniser;
    if (!Recogniser) return Promise.resolve('unavailable');
    return new Promise((resolve) => {
      let heard: Listened = 'nothing';
      const r = new Recogniser();
      r.lang = locale;
      r.interimResults = false;
      r.maxAlternatives = 1;
      r.onresult = (e) => {
        const text = e.results[0]?.[0]?.transcript.trim() ?? '';
        heard = text === '' ? 'nothing' : { heard: text };
      };
      r.onerror = (e) => {
        heard = HEARD_NOTHING.has(e.error) ? 'nothing' : 'unavailable';
      };
      r.onend = () => resolve(heard);
      try {
        r.start();
      } catch {
        resolve('unavailable');
      }
    });
  }
}
