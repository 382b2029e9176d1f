// What the benchmark pages hand back to the bench runner, apart from the pages' own code (which
// needs the browser's types).
import type { SpreadStage } from '../../src/imaging/spread_kernel';

/** One utterance as the listener hears it: its text and when it started and ended, in ms from the photo. */
export interface HeardUtterance {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** It ended by itself, not cut short. */
  readonly whole: boolean;
}

/** The times of one scan, in ms from the photo's bytes unless said otherwise. */
export interface WaitRound {
  readonly decode: number;
  readonly imaging: number;
  readonly reading: number;
  /** Each band's recognition: when it started and how long it took. */
  readonly bands: readonly { readonly at: number; readonly ms: number }[];
  readonly rebuild: number;
  /** Saving the whole book: when it started and how long it took. */
  readonly save: { readonly at: number; readonly ms: number };
  /** The first word heard, whatever it says. */
  readonly firstSpoken: number;
  /** The first word of the page's printed text. */
  readonly firstPrinted: number;
  /** How long the new page's announcements sound (from the first one's start to the last one's end). */
  readonly announcements: number;
  /** Every utterance heard up to the first word of the page's text, or as far as asked for. */
  readonly utterances: readonly HeardUtterance[];
  /** What is due to be heard, in order: the summary, the capture's announcements, its first sentences. */
  readonly due: readonly string[];
  readonly stages: Partial<Record<SpreadStage, number>>;
  readonly pages: number;
  readonly firstWords: string;
}

export interface SpreadRound {
  readonly total: number;
  readonly floor: number;
  /** The stricter floor: the kernel's own decode, at the working size, and the same encoding. */
  readonly workingFloor: number;
  readonly stages: Partial<Record<SpreadStage, number>>;
  /** SHA-256 of the pages, for telling that a change kept every output byte. */
  readonly digest: string;
  readonly pages: number;
}
