import { describe, expect, it } from 'vitest';
import { TEXTLESS } from '../../test/properties/textless';
import { FormatError, nonEmpty, PageContent, PictureInfo, ViewContent } from './document';

describe('nonEmpty', () => {
  it.each<[unknown, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['   ', undefined],
    [' null ', undefined],
    ['NuLL', undefined],
    [0, '0'],
    [12, '12'],
    [false, 'false'],
    ['  12a ', '12a'],
    ['nullish', 'nullish'],
  ])('%j gives %j', (value, want) => {
    expect(nonEmpty(value)).toBe(want);
  });
});

describe('PageContent JSON', () => {
  it('writes its keys in order, absent values as null', () => {
    const page = new PageContent({ body: 'Text', pictures: [new PictureInfo('A cat.')] });
    expect(JSON.stringify(page.toJson())).toBe(
      '{"pageNumber":null,"heading":null,"pictures":[{"description":"A cat.","caption":null}],"body":"Text","startsMidSentence":null}',
    );
  });

  it('reads loose values the way page readers write them', () => {
    const page = PageContent.fromJson({
      pageNumber: ' null ',
      heading: 7,
      pictures: [{}, { description: '  A dog  ', caption: '' }, { caption: ' Rex ' }],
      body: null,
    });
    expect(page).toEqual(
      new PageContent({
        heading: '7',
        pictures: [new PictureInfo(''), new PictureInfo('  A dog  '), new PictureInfo('', 'Rex')],
        body: '',
      }),
    );
    expect(PageContent.fromJson({ pageNumber: 0 }).pageNumber).toBe('0');
    expect(PageContent.fromJson({ pictures: null, startsMidSentence: null })).toEqual(
      new PageContent({ body: '' }),
    );
  });

  it('comes back equal from its JSON form, with the optional texts trimmed', () => {
    const page = new PageContent({
      pageNumber: ' 4 ',
      heading: 'NULL',
      pictures: [new PictureInfo(' A boy. ', '  '), new PictureInfo('', ' The end ')],
      body: '  One.\n\nTwo ⟦word⟧.\n',
      startsMidSentence: false,
    });
    const back = PageContent.fromJson(JSON.parse(JSON.stringify(page.toJson())));
    expect(back).toEqual(
      new PageContent({
        pageNumber: '4',
        pictures: [new PictureInfo(' A boy. '), new PictureInfo('', 'The end')],
        body: '  One.\n\nTwo ⟦word⟧.\n',
        startsMidSentence: false,
      }),
    );
  });

  it.each<[string, unknown]>([
    ['a page that is not an object', 'page'],
    ['pictures that are not a list', { pictures: { description: 'x' } }],
    ['a picture that is not an object', { pictures: ['a cat'] }],
    ['startsMidSentence that is not a boolean', { startsMidSentence: 'true' }],
  ])('refuses %s', (_name, json) => {
    expect(() => PageContent.fromJson(json)).toThrow(FormatError);
  });

  it.each(
    TEXTLESS.flatMap(([name, bad]) =>
      [
        ['pageNumber', { pageNumber: bad }],
        ['heading', { heading: bad }],
        ['body', { body: bad }],
        ['a caption', { pictures: [{ caption: bad }] }],
        ['a description', { pictures: [{ description: bad }] }],
      ].map(([field, json]) => [`${name} as ${field}`, json] as const),
    ),
  )('refuses %s as the wrong form', (_name, json) => {
    expect(() => PageContent.fromJson(json)).toThrow(FormatError);
  });
});

describe('ViewContent JSON', () => {
  it('round-trips two pages in order', () => {
    const view = new ViewContent([
      new PageContent({ pageNumber: '8', body: 'L' }),
      new PageContent({ body: 'R' }),
    ]);
    expect(ViewContent.fromJson(JSON.parse(JSON.stringify(view.toJson())))).toEqual(view);
  });

  it.each<[string, unknown]>([
    ['no pages', {}],
    ['pages that are not a list', { pages: 'x' }],
    ['a page that is not an object', { pages: [{ body: 'ok' }, 3] }],
    ['a bad page inside', { pages: [{ pictures: 5 }] }],
    ['an array', [{ body: 'x' }]],
    ['null', null],
  ])('refuses %s', (_name, json) => {
    expect(() => ViewContent.fromJson(json)).toThrow(FormatError);
  });
});
