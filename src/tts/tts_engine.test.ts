import { describe, expect, it } from 'vitest';
import { type AgeGroup, type Gender, Speaker, SpeechUnit } from '../core/models';
import { ResolvedVoice, VoiceCast } from './tts_engine';

const unit = (speaker: Speaker) => new SpeechUnit('x', false, 'statement', speaker, 0, undefined);
const named = (who: string) => ({ ...Speaker.character, who }) as unknown as Speaker;

describe('VoiceCast.resolve', () => {
  it.each<[string, Speaker, AgeGroup, Gender, number, ResolvedVoice]>([
    ['narrator', Speaker.narrator, 'young', 'male', 1.0, new ResolvedVoice('male', 'young', 'reader', 1.0)],
    [
      'character',
      Speaker.character,
      'young',
      'male',
      1.0,
      new ResolvedVoice('female', 'adult', 'character', 1.0),
    ],
    [
      'announcer',
      Speaker.announcer,
      'young',
      'male',
      1.0,
      new ResolvedVoice('female', 'adult', 'announcer', 1.0),
    ],
    [
      'slow narrator',
      Speaker.narrator,
      'adult',
      'female',
      0.5,
      new ResolvedVoice('female', 'adult', 'reader', 0.5),
    ],
    [
      'slow character',
      Speaker.character,
      'adult',
      'female',
      0.5,
      new ResolvedVoice('male', 'adult', 'character', 0.5),
    ],
    [
      'slow announcer',
      Speaker.announcer,
      'adult',
      'female',
      0.5,
      new ResolvedVoice('male', 'adult', 'announcer', 0.85),
    ],
    [
      'fast announcer',
      Speaker.announcer,
      'adult',
      'female',
      1.5,
      new ResolvedVoice('male', 'adult', 'announcer', 1.5),
    ],
    [
      'neutral narrator',
      Speaker.narrator,
      'child',
      'neutral',
      1.0,
      new ResolvedVoice('neutral', 'child', 'reader', 1.0),
    ],
    [
      "neutral reader's character",
      Speaker.character,
      'child',
      'neutral',
      1.0,
      new ResolvedVoice('male', 'adult', 'character', 1.0),
    ],
    [
      "neutral reader's announcer",
      Speaker.announcer,
      'child',
      'neutral',
      1.0,
      new ResolvedVoice('male', 'adult', 'announcer', 1.0),
    ],
    [
      'lower-case "announcer"',
      named('announcer'),
      'adult',
      'female',
      0.5,
      new ResolvedVoice('male', 'adult', 'character', 0.5),
    ],
  ])('casts the %s', (_case, speaker, age, gender, rate, voice) => {
    expect(VoiceCast.resolve(unit(speaker), age, gender, rate)).toEqual(voice);
  });
});
