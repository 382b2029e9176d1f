import { describe, expect, it } from 'vitest';
import { Language } from './languages';
import { ScriptDetector } from './script_detector';

const { telugu: te, english: en, hindi: hi, marathi: mr, tamil: ta, kannada: kn } = Language;

describe('ScriptDetector.detect', () => {
  it.each<[string, string, Language, Language]>([
    ['empty text', '', ta, ta],
    ['only digits', '12 345', ta, ta],
    ['only punctuation and guess marks', '… ⟦⟧ “!”', kn, kn],
    ['accented Latin letters only', 'éàü ñ', kn, kn],
    ['Gurmukhi only', 'ਪੰਜਾਬੀ ਭਾਸ਼ਾ', kn, kn],
    ['one English and one Telugu word (a tie)', 'hello నమస్తే', ta, ta],
    ['more English than Telugu words', 'Hello my friend నమస్తే', te, en],
    ['Telugu in a Telugu book', 'ఒక ఊరిలో ఒక రాజు', te, te],
    ['Telugu in an English book', 'ఒక ఊరిలో', en, te],
    ['a Telugu-lettered word with a Latin tail', 'రామాji', en, te],
    ['a mostly Latin word with a Telugu letter', 'Ramaరా', te, en],
    ['a Latin word leaves no script letters behind', 'Ramaరా ಕ ಕ', en, kn],
    ['Devanagari with fallback Hindi', 'यह एक किताब है', hi, hi],
    ['Devanagari with fallback Telugu', 'यह एक किताब है', te, hi],
    ['Devanagari with fallback Marathi', 'हे एक पुस्तक आहे', mr, mr],
    ['Tamil beats Telugu by votes', 'வணக்கம் நண்பா ఒక', te, ta],
    ['a vote tie goes to the key voted first', 'ಕನ್ನಡ తెలుగు', te, kn],
    ['a word tie goes to the script met first in it', 'తెகு', en, te],
    ['words split at any white space', 'ఒక\u00a0ఊరు\nhello', en, te],
  ])('%s', (_name, text, fallback, want) => {
    expect(ScriptDetector.detect(text, fallback).code).toBe(want.code);
  });

  it('returns the fallback itself when its script wins', () => {
    expect(ScriptDetector.detect('हे एक पुस्तक', mr)).toBe(mr);
  });
});

describe('ScriptDetector._scriptKey', () => {
  it.each([
    [mr, 'hi'],
    [hi, 'hi'],
    [te, 'te'],
    [en, 'en'],
  ])('%s → %s', (language, key) => {
    expect(ScriptDetector._scriptKey(language)).toBe(key);
  });
});
