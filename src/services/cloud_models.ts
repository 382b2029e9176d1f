/**
 * The cloud models the app uses unless the user's settings name others. The app server allows these
 * by default, so a model changed here is one the server forwards at once.
 */
export const DEFAULT_MODELS = {
  /** Gemini page reading (streamGenerateContent). */
  geminiPage: 'gemini-3.5-flash-lite',
  /** Gemini speech (interactions). */
  geminiSpeech: 'gemini-3.8-flash-tts',
  /** Sarvam text-to-speech. */
  sarvamSpeech: 'bulbul:v3',
} as const;
