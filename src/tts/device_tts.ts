import type { Language } from '../core/languages';
import type { AgeGroup } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { VoiceInfo } from '../platform/speech_synth';
import type { SpeechGate } from './speech_gate';
import { TtsEngine, TtsException, type TtsRequest, type VoiceRole } from './tts_engine';

/** Pitch and rate factor of each age group, before gender, role, mood and guess shape them. */
const AGE: Readonly<Record<AgeGroup, { p: number; r: number }>> = {
  baby: { p: 1.8, r: 0.8 },
  child: { p: 1.45, r: 0.95 },
  young: { p: 1.15, r: 1.0 },
  adult: { p: 1.0, r: 1.0 },
  elder: { p: 0.85, r: 0.85 },
};

const clamp = (x: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, x));

/**
 * The phone's own voice, through the speech gate. Narrator and characters share the language's
 * first installed voice and differ in pitch and rate; the announcer takes a second voice where
 * the phone has one.
 */
export class DeviceTts extends TtsEngine {
  readonly id = 'device' as const;
  private prepared: Language | null = null;
  private voices: VoiceInfo[] = [];

  constructor(private readonly gate: SpeechGate) {
    super();
  }

  /** Asks the phone again every time: voice data can be installed or removed while the app runs. */
  async prepare(language: Language): Promise<void> {
    if (!(await this.gate.synth.isLanguageAvailable(language.locale))) {
      throw new TtsException(
        `${language.name} voice is not installed on this phone. Open phone settings, text to speech, ` +
          `and download ${language.name} voice data.`,
      );
    }
    this.prepared = language;
    try {
      const listed: unknown[] = await this.gate.synth.voices();
      this.voices = listed.flatMap((v) => {
        if (v === null || typeof v !== 'object') return [];
        const { name, locale } = v as Record<string, unknown>;
        const tag = String(locale).toLowerCase().replace(/_/g, '-');
        return tag.startsWith(language.code) ? [{ name: String(name), locale: String(locale) }] : [];
      });
    } catch {
      this.voices = [];
    }
  }

  async speak(request: TtsRequest): Promise<void> {
    if (!request.language.equals(this.prepared)) await this.prepare(request.language);
    const { pitch, rate } = DeviceTts.params(request);
    const voice = this._voiceFor(request.voice.role) ?? undefined;
    const outcome = await this.gate.speak(request.text, request.language.locale, pitch, rate, voice);
    if (outcome.startsWith('error') || outcome === 'timeout') {
      Dbg.log('ERR', 'phone voice', { how: outcome });
      // The outcome is the synthesiser's own word ("synthesis-failed"): logged above, never said.
      throw new TtsException(
        'The phone voice stopped working.',
        outcome === 'timeout' ? 'timeout' : 'service',
      );
    }
  }

  async prefetch(): Promise<void> {}

  stop(): Promise<void> {
    return this.gate.stop();
  }

  dispose(): Promise<void> {
    return this.gate.stop();
  }

  /** The synthesiser's pitch (0.5..2.0) and rate (0.15..1.0, where 0.5 is normal speed). */
  static params(request: TtsRequest): { pitch: number; rate: number } {
    const { age, gender, role, rate: speed } = request.voice;
    let { p, r } = AGE[age];
    if (gender === 'male') p *= 0.82;
    if (gender === 'female') p *= 1.05;
    if (role === 'announcer') {
      r *= 1.05;
      p *= 0.92;
    }
    switch (request.mood) {
      case 'question':
        p *= 1.12;
        break;
      case 'exclaim':
        r *= 1.08;
        p *= 1.08;
        break;
      case 'surprise':
        r *= 1.05;
        p *= 1.15;
        break;
      case 'trailing':
        r *= 0.9;
        break;
      case 'statement':
        break;
    }
    if (request.guess) r *= 0.9;
    return { pitch: clamp(p, 0.5, 2.0), rate: clamp(r * 0.5 * speed, 0.15, 1.0) };
  }

  _voiceFor(role: VoiceRole): VoiceInfo | null {
    if (this.voices.length === 0) return null;
    if (role === 'announcer' && this.voices.length >= 2) return this.voices[1];
    return this.voices[0];
  }
}
