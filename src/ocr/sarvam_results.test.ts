import { describe, expect, it } from 'vitest';
import { sarvamResults } from '../../test/fake_cloud';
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
