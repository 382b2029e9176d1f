import { Language } from './languages';

/** Unicode blocks that identify a language, keyed by the code whose block it is. Devanagari counts as "hi". */
const RANGES: readonly { key: string; from: number; to: number }[] = [
  { key: 'te', from: 0x0c00, to: 0x0c7f },
  { key: 'ta', from: 0x0b80, to: 0x0bff },
  { key: 'kn', from: 0x0c80, to: 0x0cff },
  { key: 'ml', from: 0x0d00, to: 0x0d7f },
  { key: 'bn', from: 0x0980, to: 0x09ff },
  { key: 'gu', from: 0x0a80, to: 0x0aff },
  { key: 'hi', from: 0x0900, to: 0x097f },
];

/** Below the first Indian block, only ASCII letters count; digits, punctuation and accents do not. */
const FIRST_SCRIPT = 0x0900;
const NO_VOTE = -1;
const LATIN = -2;

function rangeOf(cp: number): number {
  for (let r = 0; r < RANGES.length; r++) {
    if (cp >= RANGES[r].from && cp <= RANGES[r].to) return r;
  }
  return NO_VOTE;
}

/** Decides by its letters which language a piece of text is in: one vote per word. */
export class ScriptDetector {
  static detect(text: string, fallback: Language): Language {
    const votes = new Array<number>(RANGES.length).fill(0);
    const firstVote = new Array<number>(RANGES.length).fill(Number.POSITIVE_INFINITY);
    const counts = new Array<number>(RANGES.length);
    const firstSeen = new Array<number>(RANGES.length);
    let latinWords = 0;
    let scriptVotes = 0;
    for (const word of text.split(/\s+/)) {
      const vote = ScriptDetector._wordVote(word, counts, firstSeen);
      if (vote === LATIN) latinWords++;
      else if (vote !== NO_VOTE) {
        if (votes[vote] === 0) firstVote[vote] = scriptVotes;
        votes[vote]++;
        scriptVotes++;
      }
    }
    if (latinWords === scriptVotes) return fallback;
    if (latinWords > scriptVotes) return Language.english;
    const key = RANGES[ScriptDetector._winner(votes, firstVote)].key;
    return key === ScriptDetector._scriptKey(fallback) ? fallback : Language.byCode(key);
  }

  /** The script key of a language: Marathi shares Hindi's Devanagari block. */
  static _scriptKey(language: Language): string {
    return language.code === 'mr' || language.code === 'hi' ? 'hi' : language.code;
  }

  /** LATIN, NO_VOTE, or the index of the range the word votes for. `counts` and `firstSeen` are scratch. */
  private static _wordVote(word: string, counts: number[], firstSeen: number[]): number {
    counts.fill(0);
    firstSeen.fill(Number.POSITIVE_INFINITY);
    let latin = 0;
    let scripts = 0;
    let position = 0;
    for (const ch of word) {
      const cp = ch.codePointAt(0)!;
      if ((cp >= 65 && cp <= 90) || (cp >= 97 && cp <= 122)) latin++;
      else if (cp >= FIRST_SCRIPT) {
        const r = rangeOf(cp);
        if (r !== NO_VOTE) {
          if (counts[r] === 0) firstSeen[r] = position++;
          counts[r]++;
          scripts++;
        }
      }
    }
    if (latin === 0 && scripts === 0) return NO_VOTE;
    if (latin > scripts) return LATIN;
    return ScriptDetector._winner(counts, firstSeen);
  }

  /** The index with the highest count; on a tie, the one with the earliest first sighting. */
  private static _winner(counts: number[], first: number[]): number {
    let best = 0;
    for (let r = 1; r < counts.length; r++) {
      if (counts[r] > counts[best] || (counts[r] === counts[best] && first[r] < first[best])) best = r;
    }
    return best;
  }
}
