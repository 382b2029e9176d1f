import { PageContent } from '../core/document';
import type { BandMargins } from '../imaging/reading_image';
import type { RecognizedBlock } from '../platform/text_recognizer';

/**
 * The lines a page's preparation found set apart at its top and its foot, as read: running heads,
 * page numbers, a footnote.
 */
export interface PageMargins {
  readonly head: readonly string[];
  readonly foot: readonly string[];
}

export const NO_MARGINS: PageMargins = { head: [], foot: [] };

/** Nothing but a number of one to four digits, in any script, and punctuation or signs around it. */
const PAGE_NUMBER_LINE = /^[\p{P}\p{S}\s]*\p{Nd}{1,4}[\p{P}\p{S}\s]*$/u;
/** A number at the end of a line, after a space or a sign, or at its start: where a running head carries it. */
const LAST_NUMBER = /(?:^|[\p{P}\p{S}\s])(\p{Nd}{1,4})[\p{P}\p{S}\s]*$/u;
const FIRST_NUMBER = /^[\p{P}\p{S}\s]*(\p{Nd}{1,4})(?:[\p{P}\p{S}\s]|$)/u;
/** A running head is short: a book's or a chapter's title. A longer line set apart is text. */
const HEAD_WORDS = 8;

/** Whether a piece of text is a page number on its own, as "12", "- 12 -" or "౧౨". */
export function isPageNumberLine(text: string): boolean {
  return PAGE_NUMBER_LINE.test(text.trim());
}

/** The page number a margin line carries: at its end ("POULTRY AND GAME 249") or its start. */
function numberOf(line: string): string | undefined {
  return (LAST_NUMBER.exec(line) ?? FIRST_NUMBER.exec(line))?.[1];
}

/**
 * A band's blocks parted into the page's head line, its text and its foot line, by the rows each
 * block covers in the band's image (its middle row). Without rows, every block is text.
 */
export function partMargins(
  band: BandMargins,
  blocks: readonly RecognizedBlock[],
): { head: RecognizedBlock[]; body: RecognizedBlock[]; foot: RecognizedBlock[] } {
  const parted = {
    head: [] as RecognizedBlock[],
    body: [] as RecognizedBlock[],
    foot: [] as RecognizedBlock[],
  };
  for (const block of blocks) {
    const middle = block.rows ? (block.rows[0] + block.rows[1]) / 2 : undefined;
    if (middle !== undefined && band.head !== undefined && middle < band.head) parted.head.push(block);
    else if (middle !== undefined && band.foot !== undefined && middle >= band.foot) parted.foot.push(block);
    else parted.body.push(block);
  }
  return parted;
}

/**
 * Recognised text as a page: its paragraphs (pieces parted by an empty line), and its page
 * number. The number is taken from a margin line, where the preparation found one (a lone
 * number, or the number a running head or foot carries), else from a piece that holds nothing
 * but a number and is the first or the last of the page. A running head is left out, like the
 * page number; a longer head line, and a foot line that carries no number (a footnote), are read
 * as the page's first and last paragraphs. A number inside a paragraph, or on its own in the
 * middle of the page (a list's count), stays in the text.
 */
export function pageOf(text: string, margins: PageMargins = NO_MARGINS): PageContent {
  let pageNumber: string | undefined;
  const first: string[] = [];
  const last: string[] = [];
  for (const [lines, kept] of [
    [margins.head, first],
    [margins.foot, last],
  ] as const) {
    for (const line of lines.map((l) => l.trim()).filter((l) => l !== '')) {
      const number = numberOf(line);
      pageNumber ??= number;
      const words = line.split(/\s+/u).length;
      if (number === undefined && (kept === last || words > HEAD_WORDS)) kept.push(line);
    }
  }
  const pieces = text
    .split('\n\n')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const paragraphs = pieces.filter((p, i) => {
    if (!isPageNumberLine(p) || (i > 0 && i < pieces.length - 1)) return true;
    pageNumber ??= /\p{Nd}+/u.exec(p)?.[0];
    return false;
  });
  return new PageContent({ pageNumber, body: [...first, ...paragraphs, ...last].join('\n\n') });
}
