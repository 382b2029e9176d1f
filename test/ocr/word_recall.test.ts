import { describe, expect, it } from 'vitest';
import { orderedRecall, recall } from './word_recall';

describe('orderedRecall', () => {
  const truth = 'one two three four five six seven eight';
  it.each([
    ['the same words in order', truth, 1, 1],
    ['two columns interleaved', 'one two five six three four seven eight', 1, 0.75],
    ['the second half lost', 'one two three four', 0.5, 0.5],
    ['a page read after the one it follows', 'five six seven eight one two three four', 1, 0.5],
    ['nothing read', '', 0, 0],
  ])('%s', (_, read, plain, ordered) => {
    expect(recall(truth, read)).toBe(plain);
    expect(orderedRecall(truth, read)).toBe(ordered);
  });

  it('counts Telugu words with their vowel signs', () => {
    expect(orderedRecall('తెలుగు పుస్తకం చదువు', 'పుస్తకం తెలుగు చదువు')).toBeCloseTo(2 / 3);
  });
});
