import type { Language } from './languages';

export { OcrScript } from './languages';

// Enumerations are ordered lists: the stored or compared ordinal of a member is its position, so
// members are only ever appended, never reordered.

export const SegmentKind = ['narration', 'dialogue', 'announcement'] as const;
export type SegmentKind = (typeof SegmentKind)[number];

/** Pause lengths and voice styling compare these ordinals. */
export const Mood = ['statement', 'question', 'exclaim', 'surprise', 'trailing'] as const;
export type Mood = (typeof Mood)[number];

/** The reader-voice setting stores the ordinal. */
export const Gender = ['male', 'female', 'neutral'] as const;
export type Gender = (typeof Gender)[number];

/** The reader-age setting stores the ordinal. */
export const AgeGroup = ['baby', 'child', 'young', 'adult', 'elder'] as const;
export type AgeGroup = (typeof AgeGroup)[number];

/** The page-reader setting stores the ordinal. */
export const OcrProvider = ['auto', 'sarvam', 'gemini', 'device'] as const;
export type OcrProvider = (typeof OcrProvider)[number];

/** A run of text inside a segment, spaces included. */
export class TextPart {
  constructor(
    readonly text: string,
    /** True for a word the page reader could only guess. */
    readonly guessed = false,
  ) {}
}

export type SpeakerName = 'Narrator' | 'Character' | 'Announcer';

/**
 * Who speaks a segment. Only the three constants exist; voice casting picks the real voice from
 * `who` and the settings, so gender and age here are placeholders.
 */
export class Speaker {
  private constructor(
    readonly who: SpeakerName,
    readonly gender: Gender,
    readonly age: AgeGroup,
  ) {}

  static readonly narrator = new Speaker('Narrator', 'neutral', 'adult');
  static readonly character = new Speaker('Character', 'neutral', 'adult');
  static readonly announcer = new Speaker('Announcer', 'neutral', 'adult');
}

/** One call's worth of speech. */
export class SpeechUnit {
  constructor(
    /** Trimmed. */
    readonly text: string,
    readonly guessed: boolean,
    readonly mood: Mood,
    readonly speaker: Speaker,
    readonly pauseMs: number,
    /** Absent means the book language. */
    readonly lang: Language | undefined,
  ) {}
}

/** Silence between the pieces of one sentence split around a guessed word. */
const INNER_PAUSE_MS = 80;

export interface SegmentInit {
  readonly index: number;
  readonly page: number;
  readonly kind: SegmentKind;
  readonly mood: Mood;
  readonly parts: readonly TextPart[];
  readonly pauseMs: number;
  readonly paragraphStart: boolean;
  readonly speaker: Speaker;
  readonly isRepeat?: boolean;
  readonly lang?: Language;
  readonly terminated?: boolean;
  readonly view?: number;
}

/** What a copy may change: the builder places, numbers and voices segments; the parser sets pauses. */
export type SegmentChanges = Partial<
  Pick<SegmentInit, 'index' | 'isRepeat' | 'parts' | 'terminated' | 'pauseMs' | 'lang' | 'view' | 'speaker'>
>;

/** One spoken unit of the book: a sentence of narration or dialogue, or an announcer sentence. */
export class Segment {
  /** Position in the built segment list, 0-based. */
  readonly index: number;
  /** Book-wide page ordinal, 0-based, counting on through all captures. */
  readonly page: number;
  readonly kind: SegmentKind;
  readonly mood: Mood;
  readonly parts: readonly TextPart[];
  /** Silence after the segment. */
  readonly pauseMs: number;
  /** First segment of a paragraph: the reader screen scrolls to these. */
  readonly paragraphStart: boolean;
  /** False when the text ran out mid-sentence, as at the foot of a page that continues overleaf. */
  readonly terminated: boolean;
  /** A sentence joined from the previous capture's unfinished fragment and its continuation. */
  readonly isRepeat: boolean;
  readonly speaker: Speaker;
  /** Absent means the book language. */
  readonly lang: Language | undefined;
  /** Index of the capture the segment came from. */
  readonly view: number;

  constructor(init: SegmentInit) {
    this.index = init.index;
    this.page = init.page;
    this.kind = init.kind;
    this.mood = init.mood;
    this.parts = init.parts;
    this.pauseMs = init.pauseMs;
    this.paragraphStart = init.paragraphStart;
    this.terminated = init.terminated ?? true;
    this.isRepeat = init.isRepeat ?? false;
    this.speaker = init.speaker;
    this.lang = init.lang;
    this.view = init.view ?? 0;
  }

  get text(): string {
    // Most segments have one part; it needs no joining.
    return this.parts.length === 1 ? this.parts[0].text : this.parts.map((p) => p.text).join('');
  }

  /** A copy with the given values; every other field, `lang` and `view` included, is kept. */
  copyWith(changes: SegmentChanges = {}): Segment {
    return new Segment({
      index: changes.index ?? this.index,
      page: this.page,
      kind: this.kind,
      mood: this.mood,
      parts: changes.parts ?? this.parts,
      pauseMs: changes.pauseMs ?? this.pauseMs,
      paragraphStart: this.paragraphStart,
      speaker: changes.speaker ?? this.speaker,
      isRepeat: changes.isRepeat ?? this.isRepeat,
      lang: changes.lang ?? this.lang,
      terminated: changes.terminated ?? this.terminated,
      view: changes.view ?? this.view,
    });
  }

  /**
   * The pieces to hand to a speech engine, in order. Runs of plain text merge, and so do adjacent
   * guessed words, so the guess cue sounds once per guessed run.
   */
  get units(): SpeechUnit[] {
    const runs: { text: string; guessed: boolean }[] = [];
    for (const part of this.parts) {
      if (part.text === '') continue;
      const last = runs[runs.length - 1];
      if (last && last.guessed === part.guessed) last.text += part.text;
      else runs.push({ text: part.text, guessed: part.guessed });
    }
    return runs.map((run, i) => {
      const isLast = i === runs.length - 1;
      return new SpeechUnit(
        run.text.trim(),
        run.guessed,
        isLast ? this.mood : 'statement',
        this.speaker,
        isLast ? this.pauseMs : INNER_PAUSE_MS,
        this.lang,
      );
    });
  }
}
