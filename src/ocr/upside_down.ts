/** One recognition of a page: its text, guesses marked ⟦…⟧, and how many letters it holds. */
export interface Reading {
  readonly letters: number;
  readonly text: string;
}

/** Below this many letters a reading may be of an upside-down page. */
const FEW_LETTERS = 25;
/**
 * A reading with at least this share of its words guessed may be of an upside-down page too: a
 * recogniser given upside-down print still finds "words" in it, nearly all of low confidence
 * (a table read upside down gave 163 words, 77 % of them guesses), while a page read the right
 * way up rarely has more than a fifth guessed, even in poor light.
 */
const GUESSED_SHARE = 0.5;
/** The turned reading wins when it has more than this many times as many letters. */
const BETTER = 1.5;

/** Letters in the words the recogniser was sure of, and the share of words it only guessed. */
export function shape(reading: Reading): { sure: number; guessedShare: number } {
  const words = reading.text.split(/\s+/u).filter((w) => w !== '');
  const guessed = words.filter((w) => w.startsWith('⟦'));
  const guessedLetters = guessed.join('').match(/\p{L}/gu)?.length ?? 0;
  return {
    sure: reading.letters - guessedLetters,
    guessedShare: words.length === 0 ? 0 : guessed.length / words.length,
  };
}

/** A reading with fewer guesses than this share needs no other turn tried. */
const WELL_READ = 0.2;

/** Whether a reading holds enough letters, few of them guessed, to look no further. */
export function readsWell(reading: Reading): boolean {
  return reading.letters >= FEW_LETTERS && shape(reading).guessedShare < WELL_READ;
}

/** Whether a first reading is worth another of the page turned. */
export function mayBeUpsideDown(first: Reading): boolean {
  return first.letters < FEW_LETTERS || shape(first).guessedShare >= GUESSED_SHARE;
}

/**
 * Whether the reading of the turned page is the one to keep: more than half as many letters
 * again, or, for a first reading mostly of guesses, more than half as many letters again in the
 * words the recogniser was sure of.
 */
export function turnedIsBetter(first: Reading, turned: Reading): boolean {
  if (first.letters < FEW_LETTERS && first.letters * BETTER < turned.letters) return true;
  const a = shape(first);
  const b = shape(turned);
  return a.guessedShare >= GUESSED_SHARE && a.sure * BETTER < b.sure && b.guessedShare < a.guessedShare;
}
