import { describe, expect, it } from 'vitest';
import { sarvamContentResults, sarvamResults } from '../../test/fake_cloud';
import { TEXTLESS } from '../../test/properties/textless';
import { FormatError } from '../core/document';
import { SarvamOcr } from './sarvam_ocr';

const block = (layout_tag: string | undefined, text: string | undefined, reading_order?: unknown) => ({
  layout_tag,
  text,
  reading_order,
});
const parse = (...blocks: ReturnType<typeof block>[]) => SarvamOcr.parseResults(sarvamResults(blocks)).page;

describe('SarvamOcr.parseResults', () => {
  it('puts blocks in reading order, from numbers or numeric text, absent or odd values first', () => {
    const page = parse(
      block('paragraph', 'third', '3'),
      block('paragraph', 'second', 2),
      block('paragraph', 'first', undefined),
      block('paragraph', 'also first', 'soon'),
    );
    expect(page.body).toBe('first\n\nalso first\n\nsecond\n\nthird');
  });

  it('joins the blocks of every page of the first document', () => {
    const reply = {
      documents: [
        { pages: [{ blocks: [block('text', 'one', 1)] }, { blocks: [block('text', 'two', 2)] }] },
        { pages: [{ blocks: [block('text', 'other document', 3)] }] },
      ],
    };
    expect(SarvamOcr.parseResults(reply).page.body).toBe('one\n\ntwo');
    expect(SarvamOcr.parseResults({}).page.body).toBe('');
  });

  it.each([
    ['the last run of digits', [block('footer', 'Page 12 of 40', 9)], '40'],
    [
      'a later footer after one without digits',
      [block('page-footer', 'Chapter One', 1), block('page_number', '- 7 -', 2)],
      '7',
    ],
    ['the first page number only', [block('footnote', '3', 1), block('page-number', '4', 2)], '3'],
    ['Telugu digits', [block('page_number', 'పేజీ ౧౨', 1)], '౧౨'],
  ])('takes the page number from %s, never into the body', (_, blocks, number) => {
    const page = parse(...blocks);
    expect([page.pageNumber, page.body]).toEqual([number, '']);
  });

  it('takes the first heading; a second one is running text', () => {
    const page = parse(
      block('title', 'The Fox', 1),
      block('section-header', 'The Hen', 2),
      block('text', 'Body.', 3),
    );
    expect([page.heading, page.body]).toEqual(['The Fox', 'The Hen\n\nBody.']);
  });

  it('pairs captions with pictures', () => {
    const page = parse(
      block('caption', 'Before any picture', 1),
      block('figure', 'a drawing', 2),
      block('Caption', 'Its caption', 3),
      block('caption', 'A second caption', 4),
      block('Picture', undefined, 5),
      block('caption', '', 6),
    );
    expect(page.pictures.map((p) => [p.description, p.caption])).toEqual([
      ['', 'Before any picture'],
      ['a drawing', 'Its caption'],
      ['', 'A second caption'],
      ['', undefined],
    ]);
    expect(page.body).toBe('');
  });

  it('skips empty blocks and gives no page flags', () => {
    const r = SarvamOcr.parseResults(
      sarvamResults([block('text', '  \n ', 1), block(undefined, 'Plain.', 2)]),
    );
    expect(r.page).toMatchObject({ body: 'Plain.', heading: undefined, startsMidSentence: undefined });
    expect([r.upsideDown, r.cutOff]).toEqual([false, false]);
  });
});

describe('SarvamOcr.parseResults, the other shapes', () => {
  it('never takes a running head for the page heading, nor reads it', () => {
    const page = parse(
      block('header', 'THE JUNGLE BOOK', 1),
      block('page-header', '12   MOWGLI', 2),
      block('section_header', "Kaa's Hunting", 3),
      block('text', 'Body.', 4),
    );
    expect([page.heading, page.body]).toEqual(["Kaa's Hunting", 'Body.']);
  });

  it('reads a page given as one Markdown content', () => {
    const page = SarvamOcr.parseResults(
      sarvamContentResults('# The Fox\n\nThe fox ran\nthrough the wood.\n\n## The Hen\n\nShe saw him.'),
    ).page;
    expect([page.heading, page.body]).toEqual([
      'The Fox',
      'The fox ran through the wood.\n\nThe Hen\n\nShe saw him.',
    ]);
  });

  it.each(
    TEXTLESS.flatMap(([name, bad]) =>
      [
        ['a layout tag', sarvamResults([{ layout_tag: bad, text: 'x' }])],
        ['a block text', sarvamResults([{ layout_tag: 'text', text: bad }])],
        [
          'a reading order',
          sarvamResults([
            { text: 'x', reading_order: bad },
            { text: 'y', reading_order: 1 },
          ]),
        ],
        ['a page content', sarvamContentResults(bad)],
      ].map(([field, reply]) => [`${name} as ${field}`, reply] as const),
    ),
  )('refuses %s as the wrong form', (_, reply) => {
    expect(() => SarvamOcr.parseResults(reply as Record<string, unknown>)).toThrow(FormatError);
  });

  it.each([
    ['documents that are not a list', { documents: 'x' }],
    ['a page that is not an object', { documents: [{ pages: [7] }] }],
  ])('refuses %s as the wrong form', (_, reply) => {
    expect(() => SarvamOcr.parseResults(reply)).toThrow(FormatError);
  });
});

describe('SarvamOcr._clean', () => {
  it.each([
    ['  one\n  two  \n\n three ', 'one two three'],
    ['hyphen-\nated words', 'hyphenated words'],
    ['well-\nknown', 'wellknown'],
    ['ends with a dash -', 'ends with a dash -'],
    ['tabs\tand   spaces', 'tabs and spaces'],
    ['', ''],
  ])('%j gives %j', (text, clean) => {
    expect(SarvamOcr._clean(text)).toBe(clean);
  });
});
