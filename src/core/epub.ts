import { strToU8, type Zippable, zipSync } from 'fflate';
import type { ViewContent } from './document';
import { chapters, escapeXml, navigation, PICTURE_FILE, PICTURE_SVG } from './epub_pages';
import type { Language } from './languages';

export const EPUB_TYPE = 'application/epub+zip';

export interface EpubBook {
  /** Unique for the book on this phone; it becomes the publication's identifier. */
  readonly id: string;
  readonly title: string;
  readonly language: Language;
  readonly views: readonly ViewContent[];
  readonly modified: Date;
}

const CONTAINER =
  '<?xml version="1.0" encoding="UTF-8"?>\n' +
  '<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">\n' +
  '<rootfiles><rootfile full-path="EPUB/package.opf" media-type="application/oebps-package+xml"/></rootfiles>\n' +
  '</container>\n';

const CSS =
  'body { font-family: serif; line-height: 1.5; }\n' +
  'h2 { text-align: center; }\n' +
  'figure { margin: 1em 0; font-style: italic; }\n' +
  'figure img { display: block; width: 3em; height: auto; }\n';

/**
 * A book as an EPUB 3 file: its text in reading order with headings, page breaks listed in the
 * page list, pictures as described figures and each passage's language. The "mimetype" entry
 * comes first and uncompressed, as reading apps look for it at a fixed place in the file.
 */
export function buildEpub(book: EpubBook): Uint8Array {
  const parts = chapters(book.title, book.views, book.language);
  const modified = `${book.modified.toISOString().slice(0, 19)}Z`;
  const manifest = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="css" href="book.css" media-type="text/css"/>',
    `<item id="picture" href="${PICTURE_FILE}" media-type="image/svg+xml"/>`,
    ...parts.map((c, i) => `<item id="c${i + 1}" href="${c.file}" media-type="application/xhtml+xml"/>`),
  ];
  const spine =
    parts.length > 0 ? parts.map((_, i) => `<itemref idref="c${i + 1}"/>`) : ['<itemref idref="nav"/>'];
  const opf =
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" xml:lang="${book.language.code}">\n` +
    '<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">\n' +
    `<dc:identifier id="uid">urn:tavilo:book:${escapeXml(book.id)}</dc:identifier>\n` +
    `<dc:title>${escapeXml(book.title)}</dc:title>\n` +
    `<dc:language>${book.language.code}</dc:language>\n` +
    `<meta property="dcterms:modified">${modified}</meta>\n` +
    '</metadata>\n' +
    `<manifest>\n${manifest.join('\n')}\n</manifest>\n` +
    `<spine>\n${spine.join('\n')}\n</spine>\n` +
    '</package>\n';

  const mtime = book.modified;
  const files: Zippable = {
    mimetype: [strToU8(EPUB_TYPE), { level: 0, mtime }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'EPUB/package.opf': strToU8(opf),
    'EPUB/nav.xhtml': strToU8(navigation(book.title, book.language, parts)),
    'EPUB/book.css': strToU8(CSS),
    [`EPUB/${PICTURE_FILE}`]: strToU8(PICTURE_SVG),
  };
  for (const c of parts) files[`EPUB/${c.file}`] = strToU8(c.xhtml);
  return zipSync(files, { level: 6, mtime });
}

/** A file name for the book that every phone's file system takes. */
export function epubFileName(title: string): string {
  const safe = title
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim()
    .slice(0, 80)
    .trim();
  return `${safe === '' ? 'Book' : safe}.epub`;
}
