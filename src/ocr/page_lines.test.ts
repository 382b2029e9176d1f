/*
 * Checks how recognised text becomes a page: which number is taken as the page number, and which
 * paragraphs stay in the body. The tables run `pageOf` first on text alone and then with margin
 * lines, and compare the number and the paragraphs it gives. `isPageNumberLine` and `partMargins`
 * are also checked by themselves, the latter with made-up blocks, so no image or recogniser is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { isPageNumberLine, pageOf, partMargins } from './page_lines';

describe('a page number told from the text', () => {
  // Each page: its recognised pieces, then the page number and the paragraphs kept.
  it.each([
    [
      'a Telugu paragraph holding a year',
      'ఆ ఊరిలో 1947 లో ఒక బడి మొదలైంది. అందరూ సంతోషించారు.\n\n12',
      '12',
      ['ఆ ఊరిలో 1947 లో ఒక బడి మొదలైంది. అందరూ సంతోషించారు.'],
    ],
    [
      'a Telugu paragraph holding a count in Telugu digits',
      '౧౨\n\nతోటలో ౩౦ మామిడి చెట్లు ఉన్నాయి',
      '౧౨',
      ['తోటలో ౩౦ మామిడి చెట్లు ఉన్నాయి'],
    ],
    [
      'a Hindi paragraph holding a year, the page number in Devanagari digits',
      'सन् 1857 में विद्रोह हुआ।\n\n— ४२ —',
      '४२',
      ['सन् 1857 में विद्रोह हुआ।'],
    ],
    ['a Hindi line of a word and a count', 'गाँव 25', undefined, ['गाँव 25']],
    [
      'an English paragraph holding a count',
      'It saw 3 hens.\n\nIn 1901 the mill burned.\n\n- 7 -',
      '7',
      ['It saw 3 hens.', 'In 1901 the mill burned.'],
    ],
    [
      'a lone number in the middle of the page (a list’s count): text',
      'Take these:\n\n3\n\neggs and flour.',
      undefined,
      ['Take these:', '3', 'eggs and flour.'],
    ],
    [
      'a number of five digits at the foot: no page number',
      'The end.\n\n12345',
      undefined,
      ['The end.', '12345'],
    ],
  ])('%s', (_case, text, pageNumber, paragraphs) => {
    // Without margins, only the first or last piece can give the number: the lone "3" is the
    // second of three pieces, so it stays in the text.
    const page = pageOf(text);
    // Splitting at empty lines undoes the join in `pageOf`, so a paragraph lost, added or out of
    // order fails the case.
    expect([page.pageNumber, page.body.split('\n\n')]).toEqual([pageNumber, paragraphs]);
  });

  // Signs around the digits are allowed, but a single letter in any script makes the line text.
  it.each([
    ['12', true],
    ['[12]', true],
    ['·౧౨·', true],
    ['ఒక 12', false],
    ['अध्याय 3', false],
    ['Page 12', false],
  ])('takes %j for a page number on its own: %s', (text, lone) => {
    expect(isPageNumberLine(text)).toBe(lone);
  });
});

describe('the lines set apart at the top and the foot of a page', () => {
  // A head line without a number is dropped up to eight words: "TALES OF THE VALLEY" has four and
  // goes, the sentence of sixteen stays. A foot line without a number is kept at any length.
  it.each([
    [
      'a running head carrying the page number at its end',
      { head: ['POULTRY AND GAME ⟦249⟧'], foot: [] },
      '249',
      ['Fried chicken is prepared.'],
    ],
    [
      'a running foot carrying it at its start',
      { head: [], foot: ['175 Recipes / Flatbreads'] },
      '175',
      ['Fried chicken is prepared.'],
    ],
    [
      'a running head without a number, and the number at the foot',
      { head: ['TALES OF THE VALLEY'], foot: ['37'] },
      '37',
      ['Fried chicken is prepared.'],
    ],
    [
      'a long line set apart at the top: text',
      { head: ['This first line of the page is set apart from the rest by a wide space'], foot: [] },
      undefined,
      [
        'This first line of the page is set apart from the rest by a wide space',
        'Fried chicken is prepared.',
      ],
    ],
    [
      'a footnote without a number: the last paragraph',
      { head: [], foot: ['* First printed in Madras.'] },
      undefined,
      ['Fried chicken is prepared.', '* First printed in Madras.'],
    ],
    [
      'a Telugu running head carrying its number',
      { head: ['వంటల పుస్తకం 88'], foot: [] },
      '88',
      ['Fried chicken is prepared.'],
    ],
  ])('%s', (_case, margins, pageNumber, paragraphs) => {
    const page = pageOf('Fried chicken is prepared.', margins);
    expect([page.pageNumber, page.body.split('\n\n')]).toEqual([pageNumber, paragraphs]);
  });

  it('prefers the number of a margin line to a lone number in the text', () => {
    // Margin lines are read before the text and the first number found is kept, so 249 stands and
    // the lone 11 cannot replace it.
    expect(
      pageOf('11\n\nFried chicken is prepared.', { head: ['POULTRY AND GAME 249'], foot: [] }).pageNumber,
    ).toBe('249');
  });

  it('parts a band’s blocks by the rows each covers, and takes blocks without rows for text', () => {
    const block = (text: string, rows?: [number, number]) => ({ text, lines: [], rows });
    // The middle row decides: 20 lies above 40, so head; 465 lies between, so text; 917.5 is past
    // 900, so foot.
    const parted = partMargins({ head: 40, foot: 900 }, [
      block('head', [5, 35]),
      block('text', [50, 880]),
      block('unplaced'),
      block('foot', [905, 930]),
    ]);
    expect([parted.head, parted.body, parted.foot].map((b) => b.map((x) => x.text))).toEqual([
      ['head'],
      ['text', 'unplaced'],
      ['foot'],
    ]);
  });
});
