import { isWhiteSpace } from './white_space';

/** A sentence of a run: its text with its end punctuation, and that punctuation (empty when it ran out). */
export interface Sentence {
  readonly text: string;
  readonly terminator: string;
}

const ABBREVIATIONS: ReadonlySet<string> = new Set([
  'mr',
  'mrs',
  'ms',
  'dr',
  'st',
  'sri',
  'smt',
  'shri',
  'prof',
  'vs',
  'etc',
  'no',
  'jr',
  'sr',
  'viz',
  'eg',
  'ie',
]);

/** End punctuation and the two guess marks. */
const CANDIDATE = /[.?!\u0964\u0965\u2026\u27e6\u27e7]/g;
const OPEN_MARK = 0x27e6;
const CLOSE_MARK = 0x27e7;

/** Full stop, question and exclamation marks, the two dandas and the ellipsis character. */
function isEndPunctuation(c: number): boolean {
  return c === 0x2e || c === 0x3f || c === 0x21 || c === 0x0964 || c === 0x0965 || c === 0x2026;
}

function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/**
 * Splits a run into sentences at end punctuation that is followed by white space or the end of the
 * run. Punctuation inside guess marks never ends a sentence, nor does the full stop of an initial
 * or a known abbreviation.
 */
export function sentences(text: string): Sentence[] {
  const out: Sentence[] = [];
  let start = 0;
  let guessing = false;
  // Jumps from one end-punctuation character or guess mark to the next; `test` leaves lastIndex just
  // after the one-character match and builds no match object. The one shared expression is safe to
  // reuse: the walk is synchronous and starts it afresh.
  CANDIDATE.lastIndex = 0;
  while (CANDIDATE.test(text)) {
    const i = CANDIDATE.lastIndex - 1;
    const c = text.charCodeAt(i);
    if (c === OPEN_MARK) guessing = true;
    else if (c === CLOSE_MARK) guessing = false;
    if (guessing || !isEndPunctuation(c)) continue;
    let end = i + 1;
    while (end < text.length && isEndPunctuation(text.charCodeAt(end))) end++;
    const ends = end === text.length || isWhiteSpace(text.charCodeAt(end));
    if (ends && !isAbbreviation(text, i, end)) {
      out.push({ text: text.slice(start, end), terminator: text.slice(i, end) });
      start = end;
    }
    CANDIDATE.lastIndex = end;
  }
  if (start < text.length && text.slice(start).trim() !== '') {
    out.push({ text: text.slice(start), terminator: '' });
  }
  return out;
}

/**
 * Whether the punctuation group text[from, to) is the full stop of an initial ("J.") or of a listed
 * abbreviation. Only ASCII letters count as the word before it, so an Indian-script word is never one.
 */
export function isAbbreviation(text: string, from: number, to: number): boolean {
  if (to - from !== 1 || text.charCodeAt(from) !== 0x2e) return false;
  let w = from;
  while (w > 0 && isAsciiLetter(text.charCodeAt(w - 1))) w--;
  const word = text.slice(w, from);
  if (word.length === 1 && word >= 'A' && word <= 'Z') return true;
  return ABBREVIATIONS.has(word.toLowerCase());
}
