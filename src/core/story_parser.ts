import { type Mood, Segment, Speaker, TextPart } from './models';
import { roundHalfAwayFromZero } from './rounding';
import { type Sentence, sentences } from './sentences';

/** A stretch of a paragraph wholly inside or wholly outside quotation marks. */
interface Run {
  readonly text: string;
  readonly dialogue: boolean;
}

export interface ParsedPage {
  /** True when the page ended inside an open quotation. */
  readonly carryOut: boolean;
  readonly segments: Segment[];
}

const PAUSE_MS: Readonly<Record<Mood, number>> = {
  statement: 450,
  question: 550,
  exclaim: 550,
  surprise: 600,
  trailing: 800,
};
const UNFINISHED_DIALOGUE_MS = 180;
const UNFINISHED_NARRATION_MS = 250;
const PARAGRAPH_END_MS = 900;

const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const QUOTES = /[\u201c\u201d\u00ab\u00bb\u201e"`]/g;
const MARKS = /[\u27e6\u27e7]/g;
const LETTER = /\p{L}/u;
/** A maximal white-space run that is not one lone space. */
const UNUSUAL_SPACE = /\s{2,}|[^\S ]/g;
/** The characters that can open, close or toggle a quotation, alone or doubled. */
const QUOTE_CANDIDATE = /["'`\u00ab\u00bb\u2018\u2019\u201c-\u201e]/g;
const OPEN_MARK = '\u27e6';
const CLOSE_MARK = '\u27e7';

/** Turns the running text of a page into one segment per sentence, narration or dialogue. */
export class StoryParser {
  /**
   * `carryIn` says the previous page ended inside an open quotation; the result says the same of this
   * page, so dialogue that runs over a page break stays dialogue.
   */
  static parsePageCarry(text: string, page: number, carryIn: boolean, pauseScale: number): ParsedPage {
    const segments: Segment[] = [];
    let carry = false;
    let first = true;
    for (const paragraph of StoryParser._paragraphs(text)) {
      const { quoted, runs } = StoryParser._runs(paragraph, first ? carryIn : false);
      first = false;
      const start = segments.length;
      for (const run of runs) {
        for (const sentence of sentences(run.text)) {
          const segment = StoryParser._segment(
            sentence,
            run.dialogue,
            page,
            pauseScale,
            segments.length === start,
          );
          if (segment) segments.push(segment);
        }
      }
      if (segments.length > start) {
        const last = segments[segments.length - 1];
        const floor = roundHalfAwayFromZero(PARAGRAPH_END_MS * pauseScale);
        if (last.pauseMs < floor) segments[segments.length - 1] = last.copyWith({ pauseMs: floor });
      }
      carry = quoted;
    }
    return { carryOut: carry, segments };
  }

  /** The page's paragraphs with line breaks and blank runs folded into single spaces; none empty. */
  static _paragraphs(text: string): string[] {
    const src = joinHyphenated(text.includes('\r') ? text.replace(/\r\n/g, '\n') : text);
    // One pass over the white-space runs other than a single space (by far the most common run, and
    // one that needs no change): a run holding two line feeds ends a paragraph, a run holding one is
    // a wrapped line, and any other run keeps only the spaces and tabs folded.
    const paragraphs: string[] = [];
    let pieces: string[] = [];
    let from = 0;
    for (const m of src.matchAll(UNUSUAL_SPACE)) {
      const run = m[0];
      const feed = run.indexOf('\n');
      pieces.push(src.slice(from, m.index));
      if (feed >= 0 && run.indexOf('\n', feed + 1) >= 0) {
        paragraphs.push(pieces.join(''));
        pieces = [];
      } else {
        pieces.push(feed >= 0 ? ' ' : run.replace(/[ \t]+/g, ' '));
      }
      from = m.index + run.length;
    }
    pieces.push(src.slice(from));
    paragraphs.push(pieces.join(''));
    return paragraphs.map((p) => p.trim()).filter((p) => p !== '');
  }

  /** Splits a paragraph at its quotation marks; gives the runs and whether it ends inside a quotation. */
  static _runs(paragraph: string, quotedIn: boolean): { quoted: boolean; runs: Run[] } {
    const runs: Run[] = [];
    let quoted = quotedIn;
    let start = 0;
    // Jumps from one quote character to the next; the text between them is plain. `test` leaves
    // lastIndex just after the one-character match and builds no match object. The one shared
    // expression is safe to reuse: the walk is synchronous and starts it afresh.
    const quotes = QUOTE_CANDIDATE;
    quotes.lastIndex = 0;
    for (;;) {
      const found = quotes.test(paragraph);
      const i = found ? quotes.lastIndex - 1 : paragraph.length;
      const c = paragraph.charCodeAt(i);
      const pair = found && c === paragraph.charCodeAt(i + 1) ? pairState(c, quoted) : undefined;
      const next = found ? (pair ?? singleState(c, quoted)) : quoted;
      if (next === undefined) continue;
      const text = paragraph.slice(start, i).trim();
      if (text !== '') runs.push({ text, dialogue: quoted });
      if (!found) return { quoted, runs };
      quoted = next;
      start = i + (pair !== undefined ? 2 : 1);
      quotes.lastIndex = start;
    }
  }

  static _segment(
    sentence: Sentence,
    dialogue: boolean,
    page: number,
    pauseScale: number,
    paragraphStart: boolean,
  ): Segment | undefined {
    const cleaned = sentence.text.replace(QUOTES, '').trim();
    if (!LETTER_OR_DIGIT.test(cleaned)) return undefined;
    const mood = StoryParser._mood(sentence.terminator);
    const terminated = sentence.terminator !== '';
    const base = terminated ? PAUSE_MS[mood] : dialogue ? UNFINISHED_DIALOGUE_MS : UNFINISHED_NARRATION_MS;
    return new Segment({
      index: 0,
      page,
      kind: dialogue ? 'dialogue' : 'narration',
      mood,
      parts: StoryParser._parseMarks(cleaned),
      pauseMs: roundHalfAwayFromZero(base * pauseScale),
      paragraphStart,
      speaker: dialogue ? Speaker.character : Speaker.narrator,
      terminated,
    });
  }

  static _mood(terminator: string): Mood {
    const question = terminator.includes('?');
    const exclaim = terminator.includes('!');
    if (question && exclaim) return 'surprise';
    if (question) return 'question';
    if (exclaim) return 'exclaim';
    if (terminator.includes('\u2026') || terminator.includes('...')) return 'trailing';
    return 'statement';
  }

  /** Splits out the words between guess marks as guessed parts and drops the marks. */
  static _parseMarks(text: string): TextPart[] {
    if (text.indexOf(OPEN_MARK) < 0 && text.indexOf(CLOSE_MARK) < 0) return [new TextPart(text)];
    const parts: TextPart[] = [];
    let from = 0;
    for (;;) {
      const open = text.indexOf(OPEN_MARK, from);
      const close = open < 0 ? -1 : text.indexOf(CLOSE_MARK, open + 1);
      // With no closing mark after an opening one, no later pair can close either.
      if (close < 0) break;
      addPart(parts, text.slice(from, open), false);
      addPart(parts, text.slice(open + 1, close).trim(), true);
      from = close + 1;
    }
    addPart(parts, text.slice(from), false);
    return parts;
  }
}

/** Adds a part unless it is empty once any unpaired guess mark is dropped. */
function addPart(parts: TextPart[], text: string, guessed: boolean): void {
  const clean = text.replace(MARKS, '');
  if (clean !== '') parts.push(new TextPart(clean, guessed));
}

/** Joins a word hyphenated at a line end: a letter, "-", a line feed and a letter lose the hyphen and line feed. */
function joinHyphenated(text: string): string {
  let at = text.indexOf('-\n');
  if (at < 0) return text;
  const pieces: string[] = [];
  let from = 0;
  for (; at >= 0; at = text.indexOf('-\n', at + 2)) {
    const before = text.codePointAt(at - 1 - (isLowSurrogate(text.charCodeAt(at - 1)) ? 1 : 0));
    const after = text.codePointAt(at + 2);
    if (before === undefined || after === undefined || !isLetter(before) || !isLetter(after)) continue;
    pieces.push(text.slice(from, at));
    from = at + 2;
  }
  pieces.push(text.slice(from));
  return pieces.join('');
}

function isLetter(codePoint: number): boolean {
  return LETTER.test(String.fromCodePoint(codePoint));
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

const APOSTROPHE = 0x27;
const GRAVE = 0x60;
const LEFT_SINGLE = 0x2018;
const RIGHT_SINGLE = 0x2019;

/** The quote state after a doubled quote character, or undefined when the character does not pair. */
function pairState(c: number, quoted: boolean): boolean | undefined {
  if (c === LEFT_SINGLE || c === GRAVE) return true;
  if (c === RIGHT_SINGLE) return false;
  if (c === APOSTROPHE) return !quoted;
  return undefined;
}

/** The quote state after a double quote, or undefined for any other character. */
function singleState(c: number, quoted: boolean): boolean | undefined {
  if (c === 0x201c || c === 0xab || c === 0x201e) return true;
  if (c === 0x201d || c === 0xbb) return false;
  if (c === 0x22) return !quoted;
  return undefined;
}
