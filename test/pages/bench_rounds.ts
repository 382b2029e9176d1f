// What the benchmark pages hand back to the bench runner, apart from the pages' own code (which
// needs the browser's types).
import type { SpreadStage } from '../../src/imaging/spread_kernel';

/** The times of one scan, in ms. */
export interface WaitRound {
  readonly decode: number;
  readonly imaging: number;
  readonly reading: number;
  readonly rebuild: number;
  readonly firstUtterance: number;
  /** Of the first utterance's wait: saving the whole book. */
  readonly save: number;
  readonly total: number;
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
