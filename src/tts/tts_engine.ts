import { Failure, type FailureKind } from '../core/failure';
import type { Language } from '../core/languages';
import type { AgeGroup, Gender, Mood, SpeechUnit } from '../core/models';

/** The voice engine the user chose; the settings store keeps the member's position. */
export const EngineId = ['device', 'sarvam', 'gemini'] as const;
export type EngineId = (typeof EngineId)[number];

/** What a voice is doing: narrating, playing a quoted speaker, or announcing pages. */
export const VoiceRole = ['reader', 'character', 'announcer'] as const;
export type VoiceRole = (typeof VoiceRole)[number];

/** The voice chosen for one unit. `rate` is the reading speed factor, 1.0 at normal speed. */
export class ResolvedVoice {
  constructor(
    readonly gender: Gender,
    readonly age: AgeGroup,
    readonly role: VoiceRole,
    readonly rate: number,
  ) {}

  copyWith(changes: Partial<Pick<ResolvedVoice, 'gender' | 'age' | 'role' | 'rate'>>): ResolvedVoice {
    return new ResolvedVoice(
      changes.gender ?? this.gender,
      changes.age ?? this.age,
      changes.role ?? this.role,
      changes.rate ?? this.rate,
    );
  }
}

/** One call's worth of speech: exactly these words, in this language, by this voice. */
export class TtsRequest {
  constructor(
    readonly text: string,
    readonly language: Language,
    readonly mood: Mood,
    readonly voice: ResolvedVoice,
    /** A word the page reader was unsure of: spoken a little slower, and hesitantly where possible. */
    readonly guess: boolean,
  ) {}

  copyWith(changes: Partial<Pick<TtsRequest, 'text' | 'language' | 'mood' | 'voice' | 'guess'>>): TtsRequest {
    return new TtsRequest(
      changes.text ?? this.text,
      changes.language ?? this.language,
      changes.mood ?? this.mood,
      changes.voice ?? this.voice,
      changes.guess ?? this.guess,
    );
  }
}

/**
 * A speech engine cannot speak now. The message is a complete sentence for the user; this is the
 * only failure that tells a caller to try another engine.
 */
export class TtsException extends Failure {
  override readonly name = 'TtsException';

  constructor(message: string, kind: FailureKind = 'service') {
    super(kind, message);
  }
}

/**
 * Everything read aloud from the book goes through one of these. One caller speaks at a time; a
 * `prefetch` may run alongside a `speak`, and a `stop` may arrive while `speak` waits.
 */
export abstract class TtsEngine {
  /** The engine's name for the log: one of the `EngineId` words. */
  abstract readonly id: EngineId;
  /** Gets ready to speak `language`; fails with `TtsException`. */
  abstract prepare(language: Language): Promise<void>;
  /**
   * Completes when the request has been heard to the end, or when `stop` cut it short: a stopped
   * speak completes normally. Fails with `TtsException` when the engine cannot speak it.
   */
  abstract speak(request: TtsRequest): Promise<void>;
  /** Makes a request that will be spoken soon ready ahead of time. Silent, and never fails. */
  abstract prefetch(request: TtsRequest): Promise<void>;
  /** Silences what this engine sounds now; the `speak` that was sounding completes. */
  abstract stop(): Promise<void>;
  /** Releases the engine's players; the engine is not used afterwards. */
  abstract dispose(): Promise<void>;
}

/** Picks the voice of a unit from its speaker's name and the reading-voice settings. */
export class VoiceCast {
  /**
   * The narrator speaks in the reader's voice. Every other speaker gets an adult voice of the
   * opposite gender (neutral counts as not male), the announcer set apart by its role and never
   * slower than 0.85. The name is compared exactly: "announcer" in lower case is a character.
   */
  static resolve(unit: SpeechUnit, readerAge: AgeGroup, readerGender: Gender, rate: number): ResolvedVoice {
    const other: Gender = readerGender === 'male' ? 'female' : 'male';
    const who: string = unit.speaker.who;
    if (who === 'Announcer') return new ResolvedVoice(other, 'adult', 'announcer', Math.max(rate, 0.85));
    if (who === 'Narrator') return new ResolvedVoice(readerGender, readerAge, 'reader', rate);
    return new ResolvedVoice(other, 'adult', 'character', rate);
  }
}
