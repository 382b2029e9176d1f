import type { Gender } from '../core/models';
import type { ResolvedVoice, TtsRequest } from './tts_engine';

/**
 * The Gemini voice of a unit. Only whether the voice is female matters: male and neutral share
 * the other column.
 */
export function geminiVoice(voice: ResolvedVoice): string {
  const female = voice.gender === 'female';
  switch (voice.age) {
    case 'baby':
    case 'child':
      return female ? 'Leda' : 'Puck';
    case 'young':
      return female ? 'Zephyr' : 'Puck';
    case 'elder':
      return female ? 'Gacrux' : 'Algenib';
    case 'adult':
      if (voice.role === 'reader') return female ? 'Sulafat' : 'Orus';
      if (voice.role === 'character') return female ? 'Aoede' : 'Fenrir';
      return female ? 'Kore' : 'Charon';
  }
}

const person = (gender: Gender) => (gender === 'male' ? 'man' : 'woman');

/** The English style instruction: role, age, mood, hesitation, speed and pronunciation, in order. */
export function geminiStyle(request: TtsRequest): string {
  const { voice, mood } = request;
  const phrases: string[] = [];
  if (voice.role === 'announcer') phrases.push('a clear, neutral announcer giving a brief page summary');
  else if (voice.role === 'character') phrases.push('speaking in character, animated and expressive');
  else if (voice.age === 'adult') phrases.push('a warm, clear, unhurried book reader');
  else phrases.push('a warm, clear book reader');

  if (voice.age === 'baby') {
    phrases.push('in a tiny baby-like toddler voice, extremely high-pitched, sweet, cooing and slow');
  } else if (voice.age === 'child') {
    phrases.push('in a young child, high-pitched, innocent and energetic');
  } else if (voice.age === 'young') {
    phrases.push(`in a young ${person(voice.gender)}, bright and lively`);
  } else if (voice.age === 'elder') {
    phrases.push(`in an elderly ${person(voice.gender)}, slow, gentle and slightly raspy, wise`);
  }

  if (mood === 'question') phrases.push('with a clearly rising, questioning intonation at the end');
  else if (mood === 'exclaim') phrases.push('excited and emphatic, with strong emphasis');
  else if (mood === 'surprise') phrases.push('astonished, voice rising sharply at the end');
  else if (mood === 'trailing') phrases.push('trailing off thoughtfully, then a pause');

  if (request.guess) phrases.push('hesitant and tentative, as if unsure of the word');
  if (voice.rate < 0.85) phrases.push('speaking slowly');
  else if (voice.rate > 1.2) phrases.push('speaking quickly');

  phrases.push(`pronounce ${request.language.name} words naturally; read the words exactly as written`);
  return phrases.join(', ');
}
