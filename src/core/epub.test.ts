import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { epubcheck, epubcheckForTest } from '../../test/epub/epubcheck';
import { PageContent, PictureInfo, ViewContent } from './document';
import { buildEpub, EPUB_TYPE, epubFileName } from './epub';
import { Language } from './languages';

const TELUGU = 'రంగమ్మకు ఇద్దరు కొడుకులు ఉన్నారు. వాళ్ళు రోజూ బడికి వెళ్ళేవారు.';

/** Two captures: a spread with a heading, pictures and an English passage, then a page with no number. */
const VIEWS = [
  new ViewContent([
    new PageContent({
      pageNumber: '12',
      heading: 'మబ్బుల్లో వెలుగు',
      pictures: [new PictureInfo('Two boys walk to school under a cloudy sky.', 'The way to school')],
      body: `${TELUGU}\n\nThe teacher said "Good <morning> & welcome" to ⟦everyone⟧.`,
    }),
    new PageContent({
      pageNumber: '13',
      heading: 'మబ్బుల్లో వెలుగు',
      pictures: [new PictureInfo('')],
      body: `${TELUGU} The end, said the teacher. ${TELUGU}`,
    }),
  ]),
  new ViewContent([new PageContent({ heading: 'Chapter Two', body: 'A short English page.' })]),
];

const BOOK = {
  id: 'b1abc-0001',
  title: 'Stories & rhymes',
  language: Language.telugu,
  views: VIEWS,
  modified: new Date('2026-12-20T12:34:56.789Z'),
};

describe('an EPUB of a book', () => {
  const bytes = buildEpub(BOOK);
  const files = unzipSync(bytes);
  const text = (name: string) => strFromU8(files[name]);

  it('starts with the mimetype entry, stored uncompressed and with no extra field', () => {
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint32(0, true)).toBe(0x04034b50);
    expect(view.getUint16(8, true)).toBe(0); // stored
    const nameLength = view.getUint16(26, true);
    expect([nameLength, view.getUint16(28, true)]).toEqual([8, 0]);
    expect(strFromU8(bytes.subarray(30, 38 + EPUB_TYPE.length))).toBe(`mimetype${EPUB_TYPE}`);
  });

  it('keeps the text in reading order, headings once per story, and each passage’s language', () => {
    const first = text('EPUB/capture-0001.xhtml');
    expect(first).toContain('lang="te" xml:lang="te"');
    expect(first.match(/<h2 /g)).toHaveLength(1);
    expect(first).toContain(
      '<p lang="en" xml:lang="en">The teacher said &#34;Good &#60;morning&#62; &#38; welcome&#34; to everyone.</p>',
    );
    expect(first.indexOf(TELUGU)).toBeLessThan(first.indexOf('The teacher'));
    expect(first).toContain('<p>రంగమ్మకు');
    expect(first).toContain(
      `<p>${TELUGU} <span lang="en" xml:lang="en">The end, said the teacher.</span> ${TELUGU}</p>`,
    );
    expect(text('EPUB/capture-0002.xhtml')).toContain(
      '<h2 id="heading-3" lang="en" xml:lang="en">Chapter Two</h2>',
    );
  });

  it('describes pictures as the text of a placeholder image, with the caption', () => {
    const first = text('EPUB/capture-0001.xhtml');
    expect(first).toContain(
      '<figure><img src="picture.svg" alt="Two boys walk to school under a cloudy sky."/><figcaption lang="en" xml:lang="en">The way to school</figcaption></figure>',
    );
    expect(first).toContain('<img src="picture.svg" alt="A picture."/>');
  });

  it('lists every page break by its printed number, or its place when none was printed', () => {
    const nav = text('EPUB/nav.xhtml');
    const pages = [...nav.matchAll(/<a href="([^"]+)">([^<]+)<\/a>/g)].map((m) => `${m[2]} ${m[1]}`);
    expect(pages).toEqual([
      'మబ్బుల్లో వెలుగు capture-0001.xhtml#heading-1',
      'Chapter Two capture-0002.xhtml#heading-3',
      '12 capture-0001.xhtml#page-1',
      '13 capture-0001.xhtml#page-2',
      '3 capture-0002.xhtml#page-3',
    ]);
    expect(text('EPUB/package.opf')).toContain(
      '<meta property="dcterms:modified">2026-12-20T12:34:56Z</meta>',
    );
  });

  it.each([
    ['Stories & rhymes', 'Stories & rhymes.epub'],
    ['a/b:c*?"<>|d', 'a b c d.epub'],
    ['  \n ', 'Book.epub'],
  ])('names the file of %j %j', (title, name) => {
    expect(epubFileName(title)).toBe(name);
  });
});

describe('epubcheck', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavilo-epub-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each([
    ['a book with pictures, headings and two languages', VIEWS],
    [
      'a book of one page without heading or number',
      [new ViewContent([new PageContent({ body: 'Hello.' })])],
    ],
  ])(
    'passes %s',
    async (_what, views) => {
      const command = epubcheckForTest();
      if (!command) return;
      const file = join(dir, `${views.length}.epub`);
      await writeFile(file, buildEpub({ ...BOOK, views }));
      const result = await epubcheck(command, file);
      expect(result.output).toContain('No errors or warnings detected');
      expect(result.ok).toBe(true);
    },
    120_000,
  );
});
