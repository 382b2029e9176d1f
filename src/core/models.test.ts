import { describe, expect, it } from 'vitest';
import { Language } from './languages';
import { Mood, Segment, type SegmentInit, Speaker, TextPart } from './models';

function segment(parts: TextPart[], extra: Partial<SegmentInit> = {}): Segment {
  return new Segment({
    index: 0,
    page: 2,
    kind: 'narration',
    mood: 'exclaim',
    parts,
    pauseMs: 550,
    paragraphStart: true,
    speaker: Speaker.narrator,
    ...extra,
  });
}

const plain = (t: string) => new TextPart(t);
const guess = (t: string) => new TextPart(t, true);

describe('Segment', () => {
  it('fills the optional values with their defaults', () => {
    const s = segment([plain('Hi.')]);
    expect([s.isRepeat, s.lang, s.terminated, s.view]).toEqual([false, undefined, true, 0]);
  });

  it('joins its parts into its text with nothing between', () => {
    expect(segment([plain('He saw a '), guess('tiger'), plain(' there.')]).text).toBe(
      'He saw a tiger there.',
    );
  });

  it('copyWith changes only what it is given', () => {
    const s = segment([plain('Hi.')], { lang: Language.english, view: 3, isRepeat: true });
    const c = s.copyWith({ index: 5 });
    expect(c).not.toBe(s);
    expect(c).toEqual(new Segment({ ...s, index: 5 }));
    expect([c.lang, c.view, c.isRepeat, c.page]).toEqual([Language.english, 3, true, 2]);
    expect(c.copyWith({ terminated: false, parts: [] })).toMatchObject({
      index: 5,
      terminated: false,
      parts: [],
    });
  });

  const unitsOf = (parts: TextPart[]) =>
    segment(parts, { lang: Language.hindi }).units.map((u) => [u.text, u.guessed, u.mood, u.pauseMs]);

  it.each<[string, TextPart[], (string | boolean | number)[][]]>([
    ['all parts empty', [plain(''), guess('')], []],
    ['one plain part', [plain(' Run! ')], [['Run!', false, 'exclaim', 550]]],
    [
      'a guessed word inside a sentence',
      [plain('He saw a '), guess('tiger'), plain(' there.')],
      [
        ['He saw a', false, 'statement', 80],
        ['tiger', true, 'statement', 80],
        ['there.', false, 'exclaim', 550],
      ],
    ],
    [
      'adjacent guessed parts, and plain runs around an empty part',
      [plain('A '), plain(''), plain('b '), guess('big'), guess(' cat')],
      [
        ['A b', false, 'statement', 80],
        ['big cat', true, 'exclaim', 550],
      ],
    ],
  ])('units: %s', (_name, parts, want) => {
    expect(unitsOf(parts)).toEqual(want);
  });

  it('units carry the speaker and language of the segment', () => {
    const [u] = segment([plain('x')], { lang: Language.tamil, speaker: Speaker.character }).units;
    expect(u.speaker.who).toBe('Character');
    expect(u.lang).toBe(Language.tamil);
  });
});

describe('enumerations', () => {
  it('keep the member order that pauses and voice styling compare', () => {
    expect(Mood.indexOf('statement')).toBe(0);
    expect(Mood.indexOf('trailing')).toBe(4);
  });
});
