import { execFile } from 'node:child_process';
import { languageOf, type VoiceInfo } from '../speech_synth';

/** One espeak-ng voice: what the app sees, and the file name `-v` takes. */
export interface EspeakVoice extends VoiceInfo {
  readonly file: string;
  /** espeak's preference among the voices of one language: lower is preferred. */
  readonly priority: number;
}

/**
 * Parses `espeak-ng --voices`: a header line, then "Pty Language Age/Gender VoiceName File Other…"
 * with spaces inside names written as "_". MBROLA voices need a program Debian leaves out, so they
 * are skipped.
 */
export function parseVoices(listing: string): EspeakVoice[] {
  const out: EspeakVoice[] = [];
  for (const line of listing.split('\n').slice(1)) {
    const [pty, locale, _ageGender, name, file] = line.trim().split(/\s+/);
    if (!/^\d+$/u.test(pty ?? '') || !file || file.startsWith('mb/')) continue;
    out.push({ name, locale, file, priority: Number(pty) });
  }
  return out;
}

export function listVoices(espeak: string): Promise<EspeakVoice[]> {
  return new Promise((resolve, reject) => {
    execFile(espeak, ['--voices'], { encoding: 'utf8' }, (err, stdout) => {
      if (err) reject(err);
      else resolve(parseVoices(stdout));
    });
  });
}

/**
 * The espeak voice for a locale tag: the voice of exactly that locale ("en-us" for "en-US"), else
 * the one of its language ("te" for "te-IN"), else espeak's preferred voice of the language (there
 * is no plain "en", so "en-IN" gets British English).
 */
export function voiceForLocale(voices: readonly EspeakVoice[], locale: string): EspeakVoice | null {
  const tag = locale.toLowerCase().replace(/_/g, '-');
  const lang = languageOf(tag);
  return (
    voices.find((v) => v.locale === tag) ??
    voices.find((v) => v.locale === lang) ??
    voices
      .filter((v) => languageOf(v.locale) === lang)
      .reduce<EspeakVoice | null>((best, v) => (best && best.priority <= v.priority ? best : v), null)
  );
}
