import { describe, expect, it } from 'vitest';
import { Language } from './languages';

describe('Language', () => {
  it('holds the nine book languages in search order, Telugu first', () => {
    expect(Language.all.map((l) => [l.code, l.name, l.locale, l.script])).toEqual([
      ['te', 'Telugu', 'te-IN', 'other'],
      ['en', 'English', 'en-IN', 'latin'],
      ['hi', 'Hindi', 'hi-IN', 'devanagari'],
      ['mr', 'Marathi', 'mr-IN', 'devanagari'],
      ['ta', 'Tamil', 'ta-IN', 'other'],
      ['kn', 'Kannada', 'kn-IN', 'other'],
      ['ml', 'Malayalam', 'ml-IN', 'other'],
      ['bn', 'Bengali', 'bn-IN', 'other'],
      ['gu', 'Gujarati', 'gu-IN', 'other'],
    ]);
    expect(Language.choices).toEqual([Language.telugu, Language.english]);
  });

  it.each(['te', 'en', 'hi', 'mr', 'ta', 'kn', 'ml', 'bn', 'gu'])('byCode(%s) finds its entry', (code) => {
    expect(Language.byCode(code).code).toBe(code);
  });

  it.each(['xx', '', 'TE', 'en-IN', ' en'])('byCode(%j) falls back to Telugu', (code) => {
    expect(Language.byCode(code)).toBe(Language.telugu);
  });

  it('compares by code alone', () => {
    const a = new Language('en', 'English', 'English', 'en-IN', 'latin');
    const b = new Language('en', 'Other', 'Other', 'en-GB', 'other');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(Language.telugu)).toBe(false);
    expect(a.equals(undefined)).toBe(false);
  });
});
