import { FormatError, PageContent, PictureInfo, textOf } from '../core/document';
import { isJsonObject, type JsonObject } from '../services/json';
import { OcrPageResult } from './ocr_engine';

const PICTURE = /image|figure|picture|photo|illustration/;
const HEADINGS = new Set(['title', 'section_header', 'section-header']);

function isPageNumberTag(tag: string): boolean {
  return tag.includes('footer') || tag.includes('page_number') || tag === 'page-number' || tag === 'footnote';
}

/**
 * A page's running head (the book or chapter title printed above every page). Read as the heading
 * it would be announced on every page, so it is dropped like the page number it often carries.
 */
function isRunningHeadTag(tag: string): boolean {
  return tag === 'header' || tag.includes('page_header') || tag.includes('page-header');
}

function isHeadingTag(tag: string): boolean {
  return HEADINGS.has(tag) || tag.includes('heading');
}

/** Lists that are absent count as empty; a value of another kind is a broken reply. */
function list(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(`Sarvam results: ${what} is not a list.`);
  return value;
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`Sarvam results: ${what} is not an object.`);
  return value;
}

function readingOrder(block: JsonObject): number {
  const text = textOf(block.reading_order, 'Sarvam results: a reading order').trim();
  return /^[+-]?\d+$/u.test(text) ? Number.parseInt(text, 10) : 0;
}

/** One block's text on one line: lines trimmed, hyphenated line ends rejoined, spaces collapsed. */
export function cleanBlockText(text: string): string {
  const lines = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  let joined = '';
  lines.forEach((line, i) => {
    const last = i === lines.length - 1;
    if (!last && line.endsWith('-')) joined += line.slice(0, -1);
    else joined += last ? line : `${line} `;
  });
  return joined.replace(/\s+/g, ' ').trim();
}

/** The layout blocks of a results reply, in reading order, as one page. */
export function parseSarvamResults(reply: JsonObject): OcrPageResult {
  const documents = list(reply.documents, 'documents');
  const pages = documents.length > 0 ? list(object(documents[0], 'a document').pages, 'pages') : [];
  const blocks = pages
    .flatMap((p) => pageBlocks(object(p, 'a page')))
    .sort((a, b) => readingOrder(a) - readingOrder(b));

  let pageNumber: string | undefined;
  let heading: string | undefined;
  const pictures: PictureInfo[] = [];
  const paragraphs: string[] = [];
  for (const block of blocks) {
    const tag = textOf(block.layout_tag, 'Sarvam results: a layout tag').toLowerCase();
    const text = cleanBlockText(textOf(block.text, 'Sarvam results: a block text'));
    if (PICTURE.test(tag)) {
      pictures.push(new PictureInfo(text));
    } else if (tag.includes('caption')) {
      if (text === '') continue;
      const last = pictures[pictures.length - 1];
      if (last && last.caption === undefined)
        pictures[pictures.length - 1] = new PictureInfo(last.description, text);
      else pictures.push(new PictureInfo('', text));
    } else if (text === '') {
      // Nothing to read in it.
    } else if (isRunningHeadTag(tag)) {
      // The same on every page: neither the page's heading nor its text.
    } else if (isPageNumberTag(tag)) {
      // A page number is announced, never read as text.
      const runs = [...text.matchAll(/(\p{Nd}{1,4})/gu)];
      if (pageNumber === undefined && runs.length > 0) pageNumber = runs[runs.length - 1][1];
    } else if (isHeadingTag(tag) && heading === undefined) {
      heading = text;
    } else {
      paragraphs.push(text);
    }
  }
  return new OcrPageResult(new PageContent({ pageNumber, heading, pictures, body: paragraphs.join('\n\n') }));
}

/**
 * A page's layout blocks. The service also answers with a page's text as one "content" string
 * (Markdown: paragraphs parted by empty lines, headings marked with "#"); that is read as blocks
 * in the order given, a Markdown heading tagged as a title.
 */
function pageBlocks(page: JsonObject): JsonObject[] {
  if (page.blocks !== undefined && page.blocks !== null) {
    return list(page.blocks, 'blocks').map((b) => object(b, 'a block'));
  }
  const content = textOf(page.content, 'Sarvam results: a page content');
  return content.split(/\n\s*\n/).map((paragraph, i) => {
    const heading = /^#{1,6}\s+(.*)$/s.exec(paragraph.trim());
    return heading
      ? { layout_tag: 'title', text: heading[1], reading_order: i }
      : { layout_tag: 'paragraph', text: paragraph, reading_order: i };
  });
}
