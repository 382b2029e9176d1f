import type { Language } from '../core/languages';

// The instruction is written for reading aloud to a blind reader. Its wording is tuned: change it
// only with the model's replies in view.

const TEXT_A = 'You are the eyes of a blind reader. The image is ONE page of a printed ';

const TEXT_B =
  ' book, photographed with a phone. It may be old, yellowed or faded, set in two columns, slightly rotated or curved near the spine, and may contain illustrations. Read it for text-to-speech.\n' +
  '\n' +
  'Return JSON with these fields:\n' +
  '- page_number: the printed page number (digits only) or null.\n' +
  '- heading: the story/chapter title printed on this page, exactly as printed, or null. Do not repeat it in body.\n' +
  '- pictures: every illustration/photo/drawing, in page order. For each: "description" = one short plain sentence ';

const TEXT_C =
  ' saying what it shows (people, place, action); "caption" = the text printed directly under/beside it exactly as printed, or null. Never transcribe lettering that is part of a drawing, other than the caption.\n' +
  '- body: ONLY the running text, exactly as printed, in natural reading order (finish one column before the next). Rules:\n' +
  '  * Separate paragraphs with a blank line. Join lines wrapped inside a paragraph into one line, and rejoin words hyphenated across lines.\n' +
  '  * Leave out page numbers, running headers/footers, the heading, captions and any text inside illustrations.\n' +
  "  * Keep quotation marks; write doubled apostrophes ('' ... '') as curly double quotes \u201c ... \u201d.\n" +
  '  * Do not translate, correct spelling, or modernise.\n' +
  '  * If a word is smudged, torn or hard to read, give your best guess wrapped like \u27e6word\u27e7 \u2014 only when the surrounding sentence makes the word reasonably predictable, and at most a few per paragraph. If a word is completely illegible, omit it. Never invent sentences.\n' +
  '- starts_mid_sentence: true if the first line of body continues a sentence begun on the previous page (no paragraph indent, not the start of a sentence).\n' +
  '- upside_down: true only if the photo is upside down (text rotated 180\u00b0).\n' +
  "- page_cut_off: true if part of the page's text is cut off by the edge of the photo.\n";

/** The instruction for one page; picture descriptions follow the page's language unless told. */
export function geminiPrompt(bookLanguage: Language, describeLanguage: Language | undefined): string {
  const describe = describeLanguage ? `in ${describeLanguage.name}` : 'in the same language as the page text';
  return TEXT_A + bookLanguage.name + TEXT_B + describe + TEXT_C;
}

const nullableString = { type: 'STRING', nullable: true };

const FIELDS = [
  'page_number',
  'heading',
  'pictures',
  'body',
  'starts_mid_sentence',
  'upside_down',
  'page_cut_off',
] as const;

/**
 * The reply form the model must keep to. The model writes the fields in `propertyOrdering`, so
 * what the page's announcements need comes before the body, and a reply read while it streams
 * has them from its first events.
 */
export const GEMINI_PAGE_SCHEMA = {
  type: 'OBJECT',
  properties: {
    page_number: nullableString,
    heading: nullableString,
    pictures: {
      type: 'ARRAY',
      items: {
        type: 'OBJECT',
        properties: { description: { type: 'STRING' }, caption: nullableString },
        required: ['description'],
      },
    },
    body: { type: 'STRING' },
    starts_mid_sentence: { type: 'BOOLEAN' },
    upside_down: { type: 'BOOLEAN' },
    page_cut_off: { type: 'BOOLEAN' },
  },
  required: ['body'],
  propertyOrdering: FIELDS,
} as const;
