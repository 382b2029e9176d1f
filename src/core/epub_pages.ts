import type { ViewContent } from './document';
import type { Language } from './languages';
import { ScriptDetector } from './script_detector';
import { sentences } from './sentences';

const GUESS_MARKS = /[\u27e6\u27e7]/gu;

/** The one picture every figure shows: a book's pictures are kept as their descriptions, not as images. */
export const PICTURE_FILE = 'picture.svg';
export const PICTURE_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 36" width="48" height="36">' +
  '<rect x="1" y="1" width="46" height="34" rx="3" fill="#e6d9b8" stroke="#9c3f1e" stroke-width="2"/>' +
  '<path d="M6 30 L18 16 L26 24 L32 18 L42 30 Z" fill="#9c3f1e"/><circle cx="34" cy="9" r="4" fill="#9c3f1e"/></svg>\n';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);
}

/** One page break of the book: its label (the printed number, else its place) and where it is. */
export interface PageMark {
  readonly label: string;
  readonly href: string;
}

export interface Heading {
  readonly text: string;
  readonly href: string;
}

/** One content document per capture, the marks of its pages and the headings it starts. */
export interface Chapter {
  readonly file: string;
  readonly xhtml: string;
  readonly pages: readonly PageMark[];
  readonly headings: readonly Heading[];
}

/** The language attributes of an element whose text is in `lang`, or none when it is the book's. */
function langAttrs(lang: Language, book: Language): string {
  return lang.code === book.code ? '' : ` lang="${lang.code}" xml:lang="${lang.code}"`;
}

/** A paragraph in its language, with each sentence in another language marked as such. */
function passage(text: string, book: Language): string {
  const lang = ScriptDetector.detect(text, book);
  const inner = sentences(text)
    .map((s) => {
      const own = ScriptDetector.detect(s.text, lang);
      if (own.code === lang.code) return escapeXml(s.text);
      const words = s.text.trimStart();
      return `${s.text.slice(0, s.text.length - words.length)}<span${langAttrs(own, lang)}>${escapeXml(words)}</span>`;
    })
    .join('');
  return `<p${langAttrs(lang, book)}>${inner}</p>\n`;
}

function document(title: string, book: Language, body: string, extraNs = ''): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE html>\n' +
    `<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"${extraNs} lang="${book.code}" xml:lang="${book.code}">\n` +
    `<head><meta charset="UTF-8"/><title>${escapeXml(title)}</title>` +
    '<link rel="stylesheet" type="text/css" href="book.css"/></head>\n' +
    `<body>\n${body}</body>\n</html>\n`
  );
}

/**
 * The captures as content documents in reading order: each page opens with its page break, then
 * its heading when it differs from the one before (a story's title printed on each of its pages
 * is one heading), its pictures as described figures, and its paragraphs, each marked with its
 * own language where that is not the book's.
 */
export function chapters(title: string, views: readonly ViewContent[], book: Language): Chapter[] {
  let ordinal = 0;
  let lastHeading: string | null = null;
  return views.map((view, v) => {
    const file = `capture-${String(v + 1).padStart(4, '0')}.xhtml`;
    const pages: PageMark[] = [];
    const headings: Heading[] = [];
    let body = '';
    for (const page of view.pages) {
      ordinal++;
      const label = page.pageNumber ?? String(ordinal);
      const id = `page-${ordinal}`;
      pages.push({ label, href: `${file}#${id}` });
      body += `<span epub:type="pagebreak" role="doc-pagebreak" id="${id}" title="${escapeXml(label)}"></span>\n`;
      const heading = page.heading ?? null;
      if (heading !== null && heading !== lastHeading) {
        const hid = `heading-${ordinal}`;
        headings.push({ text: heading, href: `${file}#${hid}` });
        body += `<h2 id="${hid}"${langAttrs(ScriptDetector.detect(heading, book), book)}>${escapeXml(heading)}</h2>\n`;
      }
      lastHeading = heading ?? lastHeading;
      for (const picture of page.pictures) {
        const alt = picture.description.trim() || 'A picture.';
        const caption = picture.caption
          ? `<figcaption${langAttrs(ScriptDetector.detect(picture.caption, book), book)}>${escapeXml(picture.caption)}</figcaption>`
          : '';
        body += `<figure><img src="${PICTURE_FILE}" alt="${escapeXml(alt)}"/>${caption}</figure>\n`;
      }
      for (const paragraph of page.body.replace(GUESS_MARKS, '').split(/\n\s*\n/u)) {
        const text = paragraph.replace(/\s+/gu, ' ').trim();
        if (text !== '') body += passage(text, book);
      }
    }
    return { file, xhtml: document(title, book, body), pages, headings };
  });
}

/** The navigation document: the headings as the table of contents, and the list of page breaks. */
export function navigation(title: string, book: Language, parts: readonly Chapter[]): string {
  const items = (links: readonly { text: string; href: string }[]) =>
    links.map((l) => `<li><a href="${l.href}">${escapeXml(l.text)}</a></li>`).join('\n');
  const headings = parts.flatMap((c) => c.headings);
  const toc = headings.length > 0 ? headings : [{ text: title, href: parts[0]?.file ?? 'nav.xhtml' }];
  const pages = parts.flatMap((c) => c.pages).map((p) => ({ text: p.label, href: p.href }));
  const body =
    `<nav epub:type="toc" id="toc"><h1>${escapeXml(title)}</h1>\n<ol>\n${items(toc)}\n</ol></nav>\n` +
    (pages.length > 0
      ? `<nav epub:type="page-list" id="page-list" hidden="hidden"><h2>Pages</h2>\n<ol>\n${items(pages)}\n</ol></nav>\n`
      : '');
  return document(title, book, body);
}
