import { describe, expect, it } from 'vitest';
import { textSimilarity } from './text_similarity';

describe('textSimilarity', () => {
  it.each([
    ['The cat sat', 'the cat sat', 0.5],
    ['a b', 'a b', 0],
    ['', 'anything here', 0],
    ['one two three', 'one two three', 1],
    ['⟦guess⟧ word, word!', 'guess word', 1],
    ['one two three four five six seven', 'one two three four five six', 6 / 7],
  ])('%j vs %j → %d', (a, b, want) => {
    expect(textSimilarity(a, b)).toBeCloseTo(want, 10);
  });

  it('breaks Telugu apart at its vowel signs and viramas', () => {
    const t = 'రంగమ్మకు ఇద్దరు కొడుకులు ఉన్నారు.';
    expect(textSimilarity(t, 'గమ మక ఇద దర ఉన')).toBe(1);
  });
});
