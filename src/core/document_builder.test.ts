import { describe, expect, it } from 'vitest';
import { longBook } from '../../test/books/long_book';
import { PageContent, PictureInfo, ViewContent } from './document';
import { type BuildOptions, DocumentBuilder } from './document_builder';
import { Language } from './languages';
import type { Segment } from './models';

const { english: en, telugu: te } = Language;

const options = (extra: Partial<BuildOptions> = {}): BuildOptions => ({
  bookLanguage: en,
  announcerLanguage: en,
  announcePages: true,
  describePictures: true,
  pauseScale: 1,
  storyVoices: true,
  ...extra,
});

const view = (...pages: PageContent[]) => new ViewContent(pages);
const body = (text: string, extra: Partial<ConstructorParameters<typeof PageContent>[0]> = {}) =>
  new PageContent({ body: text, ...extra });
const build = (views: ViewContent[], extra: Partial<BuildOptions> = {}) =>
  DocumentBuilder.build(views, options(extra));
const brief = (s: Segment) => `${s.kind[0]}${s.view}/${s.page}:${s.text}`;

const illustrated = body('It was late. The fox ran.', {
  pageNumber: '4',
  heading: 'The Fox',
  pictures: [new PictureInfo('A fox in snow.', 'Winter')],
});

describe('DocumentBuilder.build', () => {
  it('announces a page, its picture and heading before its text, and numbers every segment', () => {
    const segments = build([view(illustrated)], { pauseScale: 1.25 });
    expect(segments.map(brief)).toEqual([
      'a0/0:Page 4.',
      'a0/0:There is a picture.',
      'a0/0:A fox in snow.',
      'a0/0:The caption reads:',
      'a0/0:Winter',
      'a0/0:The heading says:',
      'a0/0:The Fox',
      'a0/0:The text begins now.',
      'n0/0:It was late.',
      'n0/0:The fox ran.',
    ]);
    expect(segments.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const announcement = segments[0];
    expect([
      announcement.pauseMs,
      announcement.speaker.who,
      announcement.lang,
      announcement.paragraphStart,
    ]).toEqual([450, 'Announcer', en, false]);
    expect(segments[8].pauseMs).toBe(563);
  });

  it('reads the heading as the first paragraph when announcements are off', () => {
    const segments = build([view(illustrated)], { announcePages: false });
    expect(segments.map((s) => [s.kind, s.text, s.paragraphStart, s.pauseMs])).toEqual([
      ['narration', 'The Fox', true, 900],
      ['narration', 'It was late.', true, 450],
      ['narration', 'The fox ran.', false, 900],
    ]);
  });

  it('announces a spread left then right, then begins, then reads both pages', () => {
    const segments = build([view(body('One.')), view(body('Left.'), body('Right.', { pageNumber: '9' }))], {
      describePictures: false,
    });
    expect(segments.map(brief)).toEqual([
      'a0/0:Page 1.',
      'a0/0:The text begins now.',
      'n0/0:One.',
      'a1/1:Left page, page 2.',
      'a1/2:Right page, page 9.',
      'a1/2:The text begins now.',
      'n1/1:Left.',
      'n1/2:Right.',
    ]);
  });

  it('labels an unnumbered page by its place in the book', () => {
    const segments = build([view(body('A.')), view(body('B.')), view(body('C.'))]);
    expect(segments.filter((s) => s.view === 2)[0].text).toBe('Page 3.');
  });

  const twoCaptures = (next: PageContent) => [view(body('It was a dark and')), view(next)];
  const withoutAnnouncements = { announcePages: false };

  it('repeats a sentence cut at a capture break in full, and says so', () => {
    const segments = build(twoCaptures(body('Stormy night. Rain.', { startsMidSentence: true })));
    expect(segments.map(brief)).toEqual([
      'a0/0:Page 1.',
      'a0/0:The text begins now.',
      'n0/0:It was a dark and',
      'a1/1:Page 2.',
      'a1/1:The sentence from the previous page continues, so I will read it again in full.',
      'a1/1:The text begins now.',
      'n1/1:It was a dark and Stormy night.',
      'n1/1:Rain.',
    ]);
    const repeat = segments[6];
    expect([repeat.isRepeat, repeat.terminated, repeat.index, repeat.view]).toEqual([true, true, 6, 1]);
    expect(segments[2].terminated).toBe(false);
  });

  it.each<[string, boolean | undefined, string, boolean]>([
    ['the page says it does not continue', false, 'stormy night.', false],
    ['unknown, and the page starts with a capital', undefined, 'Stormy night.', false],
    ['unknown, and the page starts in lower case', undefined, '"stormy night."', true],
    ['unknown, and the page is in a script without case', undefined, 'తుఫాను రాత్రి.', true],
  ])('continuation when %s', (_name, startsMidSentence, text, joined) => {
    const segments = build(twoCaptures(body(text, { startsMidSentence })), withoutAnnouncements);
    expect(segments.map((s) => s.isRepeat)).toEqual([false, joined]);
    expect(segments[1].text.startsWith('It was a dark and ')).toBe(joined);
  });

  it('detects the language of the joined sentence anew', () => {
    const segments = build([view(body('He said ⟦that⟧ the')), view(body('రాజు గారు నిన్న సాయంత్రం వచ్చారు.'))], {
      ...withoutAnnouncements,
      bookLanguage: te,
    });
    expect([segments[0].lang, segments[1].lang]).toEqual([en, te]);
    expect(segments[1].parts.map((p) => [p.text, p.guessed])).toEqual([
      ['He said ', false],
      ['that', true],
      [' the', false],
      [' ', false],
      ['రాజు గారు నిన్న సాయంత్రం వచ్చారు.', false],
    ]);
  });

  it('never joins to a finished sentence, nor from a capture that made no sentence', () => {
    const afterFinished = build([view(body('Done.')), view(body('and more.'))], withoutAnnouncements);
    expect(afterFinished.some((s) => s.isRepeat)).toBe(false);
    const overEmpty = build(
      [view(body('It was a')), view(body('...')), view(body('dark night.'))],
      withoutAnnouncements,
    );
    expect(overEmpty.map((s) => [s.view, s.isRepeat])).toEqual([
      [0, false],
      [2, true],
    ]);
  });

  it('keeps dialogue a character voice in story mode only, and carries quotes across captures', () => {
    const views = [view(body('She said, \u201cCome')), view(body('Here now.\u201d He came.'))];
    const speakers = (storyVoices: boolean) =>
      build(views, { ...withoutAnnouncements, storyVoices }).map((s) => `${s.kind}:${s.speaker.who}`);
    expect(speakers(true)).toEqual([
      'narration:Narrator',
      'dialogue:Character',
      'dialogue:Character',
      'narration:Narrator',
    ]);
    expect(speakers(false)).toEqual([
      'narration:Narrator',
      'dialogue:Narrator',
      'dialogue:Narrator',
      'narration:Narrator',
    ]);
  });

  it('follows the language of the text when no announcer language is set', () => {
    const english = body('The king was happy. He sang ఒక పాట.', { heading: 'ఒక' });
    const segments = build([view(english), view(body('రాజు ⟦సంతోషంగా⟧ ఉన్నాడు.'))], {
      bookLanguage: te,
      announcerLanguage: undefined,
    });
    const announcements = segments.filter((s) => s.kind === 'announcement');
    expect(announcements.map((s) => `${s.lang?.code}:${s.text}`)).toEqual([
      'en:Page 1.',
      'en:The heading says:',
      'te:ఒక',
      'en:The text begins now.',
      'te:పేజీ నంబర్ 2.',
      'te:ఇప్పుడు చదవడం మొదలవుతుంది.',
    ]);
    expect(segments.filter((s) => s.kind !== 'announcement').map((s) => s.lang?.code)).toEqual([
      'en',
      'te',
      'te',
    ]);
  });

  it('builds nothing from nothing', () => {
    expect(build([])).toEqual([]);
    expect(build([view()])).toEqual([]);
  });
});

describe('DocumentBuilder.update', () => {
  const book = longBook(300);
  const reader = options({
    bookLanguage: te,
    announcerLanguage: undefined,
    storyVoices: false,
    pauseScale: 1.25,
  });

  it('builds a book capture by capture into exactly its whole build', () => {
    let built = DocumentBuilder.update(undefined, [], reader);
    for (let v = 1; v <= book.length; v++) built = DocumentBuilder.update(built, book.slice(0, v), reader);
    expect(built.segments).toEqual(DocumentBuilder.build(book, reader));
  });

  it('leaves the book it extends as it was, and can extend it again another way', () => {
    const before = DocumentBuilder.update(undefined, book.slice(0, 2), reader);
    const copy = [...before.segments];
    const later = DocumentBuilder.update(before, book.slice(0, 3), reader);
    expect(before.segments).toEqual(copy);
    const other = [book[0], book[1], book[8]];
    expect(DocumentBuilder.update(before, other, reader).segments).toEqual(
      DocumentBuilder.build(other, reader),
    );
    expect(later.segments).toEqual(DocumentBuilder.build(book.slice(0, 3), reader));
  });

  it.each<[string, (views: ViewContent[]) => ViewContent[], Partial<BuildOptions>]>([
    ['a capture replaced', (views) => [views[0], book[9], views[2], book[3]], {}],
    ['a capture removed', (views) => views.slice(0, 2), {}],
    ['the book cleared and begun again', () => [book[7]], {}],
    ['another setting', (views) => [...views, book[3]], { storyVoices: true }],
  ])('builds from scratch after %s', (_, change, extra) => {
    const before = DocumentBuilder.update(undefined, book.slice(0, 3), reader);
    const views = change(book.slice(0, 3));
    const after = DocumentBuilder.update(before, views, { ...reader, ...extra });
    expect(after.segments).toEqual(DocumentBuilder.build(views, { ...reader, ...extra }));
  });
});

describe('DocumentBuilder._startsLowercase', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['12 ...', false],
    ['“and so', true],
    ['And so', false],
    ['ఆ రోజు', true],
    ['यह', true],
    ['ßtraße', true],
    ['Émile', false],
  ])('%j → %s', (text, want) => {
    expect(DocumentBuilder._startsLowercase(text)).toBe(want);
  });
});
