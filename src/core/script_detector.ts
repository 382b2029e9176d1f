import { Language } from './languages';
import { isWhiteSpace } from './white_space';

/**
 * The script keys, one per Unicode block that identifies a language, keyed by the code whose block it
 * is. Devanagari counts under "hi" for Hindi and Marathi alike.
 */
const KEYS = ['te', 'ta', 'kn', 'ml', 'bn', 'gu', 'hi'] as const;
const FIRST_BLOCK = 0x0900;
const LAST_BLOCK = 0x0d7f;
/** The key index of each 128-code-point block from U+0900 on; -1 for Gurmukhi and Oriya. */
const KEY_OF_BLOCK = [6, 4, -1, 5, -1, 1, 0, 2, 3];

/**
 * Tallies reused by every call, which runs to completion before the next: detection runs for every
 * sentence of the book, and fresh arrays each time were most of its garbage. `counts` and
 * `firstSeen` hold the current word's letters per key and the order in which the word met each key.
 */
const SCRATCH = {
  votes: new Int32Array(KEYS.length),
  firstVote: new Int32Array(KEYS.length),
  counts: new Int32Array(KEYS.length),
  firstSeen: new Int32Array(KEYS.length),
};

/** Decides by its letters which language a piece of text is in: one vote per word. */
export class ScriptDetector {
  static detect(text: string, fallback: Language): Language {
    const { votes, firstVote, counts, firstSeen } = SCRATCH;
    votes.fill(0);
    counts.fill(0);
    let latinWords = 0;
    let scriptVotes = 0;
    let latin = 0;
    let scripts = 0;
    let seen = 0;
    for (let i = 0; i <= text.length; i++) {
      const c = i < text.length ? text.charCodeAt(i) : 0x20;
      if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) latin++;
      else if (c >= FIRST_BLOCK && c <= LAST_BLOCK) {
        const key = KEY_OF_BLOCK[(c - FIRST_BLOCK) >> 7];
        if (key >= 0) {
          if (counts[key] === 0) firstSeen[key] = seen++;
          counts[key]++;
          scripts++;
        }
      } else if (isWhiteSpace(c)) {
        if (latin > scripts) latinWords++;
        else if (scripts > 0) {
          const key = winner(counts, firstSeen);
          if (votes[key] === 0) firstVote[key] = scriptVotes;
          votes[key]++;
          scriptVotes++;
        }
        if (scripts > 0) for (let k = 0; k < counts.length; k++) counts[k] = 0;
        latin = 0;
        scripts = 0;
        seen = 0;
      }
      // Everything else is ignored: digits, punctuation, accented Latin, other scripts, and the
      // surrogate halves of characters beyond the basic plane, none of which lie in a counted block.
    }
    if (latinWords === scriptVotes) return fallback;
    if (latinWords > scriptVotes) return Language.english;
    const key = KEYS[winner(votes, firstVote)];
    return key === ScriptDetector._scriptKey(fallback) ? fallback : Language.byCode(key);
  }

  /** The script key of a language: Marathi shares Hindi's Devanagari block. */
  static _scriptKey(language: Language): string {
    return language.code === 'mr' || language.code === 'hi' ? 'hi' : language.code;
  }
}

/** The key with the highest count; on a tie, the one met first. Only keys with a count are compared. */
function winner(counts: Int32Array, first: Int32Array): number {
  let best = -1;
  for (let k = 0; k < counts.length; k++) {
    if (counts[k] === 0) continue;
    if (best < 0 || counts[k] > counts[best] || (counts[k] === counts[best] && first[k] < first[best]))
      best = k;
  }
  return best;
}
