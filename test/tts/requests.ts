import { Language } from '../../src/core/languages';
import type { AgeGroup, Gender, Mood } from '../../src/core/models';
import { ResolvedVoice, TtsRequest, type VoiceRole } from '../../src/tts/tts_engine';

export interface RequestInit {
  text?: string;
  language?: Language;
  mood?: Mood;
  gender?: Gender;
  age?: AgeGroup;
  role?: VoiceRole;
  rate?: number;
  guess?: boolean;
}

/** A request with an adult female narrator speaking a Telugu statement at normal speed, changed by `init`. */
export function request(init: RequestInit = {}): TtsRequest {
  return new TtsRequest(
    init.text ?? 'నమస్కారం',
    init.language ?? Language.telugu,
    init.mood ?? 'statement',
    new ResolvedVoice(init.gender ?? 'female', init.age ?? 'adult', init.role ?? 'reader', init.rate ?? 1.0),
    init.guess ?? false,
  );
}
