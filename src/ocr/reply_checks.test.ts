import { describe, expect, it } from 'vitest';
import { repeatsItself, unfence } from './reply_checks';

describe('repeatsItself', () => {
  const line = 'The river ran past the old mill.';
  it.each([
    ['one line ten times in a row', `${line}\n`.repeat(10), true],
    ['one sentence ten times in a paragraph', `${line} `.repeat(10), true],
    ['a Telugu sentence ten times', 'వాన కురిసింది। '.repeat(10), true],
    [
      'a long line ten times, scattered',
      Array.from({ length: 10 }, (_, i) => `${line}\nLine ${i} here.`).join('\n'),
      true,
    ],
    ['one line nine times', `${line}\n`.repeat(9), false],
    ['a refrain three times in a poem', `Row, row, row.\n${line}\n`.repeat(3), false],
    [
      'a short cry ten times, scattered',
      Array.from({ length: 10 }, (_, i) => `Help! Part ${i} of it.`).join(' '),
      false,
    ],
    [
      'a star divider between ten sections',
      Array.from({ length: 10 }, (_, i) => `Section ${i} text.\n* * *`).join('\n'),
      false,
    ],
    ['an empty page', '', false],
  ])('%s: %s', (_, text, loops) => {
    expect(repeatsItself(text)).toBe(loops);
  });
});

describe('unfence', () => {
  it.each([
    ['```json\n{"a": 1}\n```', '{"a": 1}'],
    ['```{"a": 1}```', '{"a": 1}'],
    ['```json\n{"a": 1}', '{"a": 1}'],
    ['{"a": 1}', '{"a": 1}'],
    ['``````', ''],
  ])('%j gives %j', (text, inner) => {
    expect(unfence(text)).toBe(inner);
  });
});
