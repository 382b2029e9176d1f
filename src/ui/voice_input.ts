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

function recogniser(win: Window): RecognitionClass | undefined {
  const w = win as unknown as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

export function voiceInputAvailable(win: Window = window): boolean {
  return recogniser(win) !== undefined;
}

/**
 * Listens for one phrase in the given locale; gives the words heard, or null when nothing was
 * understood (silence, no permission, or no recognition service reachable).
 */
export function listenOnce(locale: string, win: Window = window): Promise<string | null> {
  const Class = recogniser(win);
  if (!Class) return Promise.resolve(null);
  return new Promise((resolve) => {
    let heard: string | null = null;
    const r = new Class();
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
