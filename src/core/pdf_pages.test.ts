import { describe, expect, it } from 'vitest';
import { hasTextLayer, type PdfTextRun, pageNumbers, pageText, renderScale } from './pdf_pages';

const pageBody = (runs: PdfTextRun[]) => pageText(runs).body;

/** Lines of runs as a PDF writer sets them: one run a line, 16 points apart, from the top. */
function lines(texts: string[], gaps: number[] = []): PdfTextRun[] {
  let y = 700;
  return texts.map((text, i) => {
    if (i > 0) y -= gaps[i - 1] ?? 16;
    return { text, x: 50, y, width: text.length * 6, size: 12, endsLine: true };
  });
}

describe('which PDF pages are read from their text', () => {
  it.each([
    ['a page of prose', lines(['It was a bright cold day in April.']), true],
    ['only a page number', lines(['12']), false],
    ['a running head of a few letters', lines(['Ch. 3']), false],
    ['no text at all', [], false],
    [
      'glyphs no font maps to Unicode',
      lines(['\uE001\uE002\uE003 \uE004\uE005\uE006\uE007 abcdefghijklm']),
      false,
    ],
    ['Telugu text', lines(['రంగమ్మకు ఇద్దరు కొడుకులు ఉన్నారు.']), true],
  ])('%s', (_, runs, expected) => {
    expect(hasTextLayer(runs)).toBe(expected);
  });
});

describe('the text of a PDF page', () => {
  it('joins lines, keeps paragraphs apart at a wide gap, and mends a word broken at a line end', () => {
    const runs = lines(
      ['It was a bright cold', 'day in April. Win-', 'ston walked home.', 'A new paragraph.'],
      [16, 16, 34],
    );
    expect(pageBody(runs)).toBe(
      'It was a bright cold\nday in April. Winston walked home.\n\nA new paragraph.',
    );
  });

  it('puts runs of one line together, with a space only where the runs stand apart', () => {
    const run = (text: string, x: number, endsLine = false): PdfTextRun => ({
      text,
      x,
      y: 500,
      width: text.length * 6,
      size: 12,
      endsLine,
    });
    expect(pageBody([run('Hel', 50), run('lo', 68), run('world', 100), run(' again.', 130, true)])).toBe(
      'Hello world again.',
    );
  });

  it('keeps a hyphen before a capital: a compound, not a broken word', () => {
    expect(pageBody(lines(['the Anglo-', 'Saxon kings']))).toBe('the Anglo-\nSaxon kings');
  });

  const run = (text: string, y: number, size = 12, endsLine = true): PdfTextRun => ({
    text,
    x: 50,
    y,
    width: text.length * size * 0.5,
    size,
    endsLine,
  });
  const prose = [
    run('The fishing boats came back at dusk,', 499),
    run('and the gulls followed them in.', 483),
  ];

  it.each([
    // pdf.js ends the heading with an empty run set at the next line's place.
    ['a heading ended by an empty run', [run('The Harbour', 535, 18, false), run('', 499, 12), ...prose]],
    ['a heading of two lines', [run('Chapter One:', 559, 18), run('The Harbour', 535, 18), ...prose]],
  ])('takes %s apart from the text below it', (_, runs) => {
    const text = pageText(runs);
    expect(text.body).toBe('The fishing boats came back at dusk,\nand the gulls followed them in.');
    expect(text.heading).toMatch(/The Harbour$/);
  });

  it('sets a larger line inside the page apart as its own paragraph, close as it stands, and finds no heading in even type', () => {
    const runs = [
      prose[0],
      run('', 483, 12, false),
      run('Morning', 470, 16, false),
      run('', 454),
      run('It rained.', 454),
    ];
    expect(pageText(runs)).toEqual({
      heading: undefined,
      body: 'The fishing boats came back at dusk,\n\nMorning\n\nIt rained.',
    });
  });
});

describe('page numbers and rendering', () => {
  it.each([
    [null, 3, ['1', '2', '3']],
    [['i', 'ii', '1'], 3, ['i', 'ii', '1']],
    [['', ' 7 ', 'A-3'], 3, ['1', '7', 'A-3']],
    [['i'], 2, ['i', '2']],
  ])('labels %j over %i pages give %j', (labels, count, expected) => {
    expect(pageNumbers(labels, count)).toEqual(expected);
  });

  it('draws an A5 page 2000 pixels tall, and a small card at no more than 300 dots an inch', () => {
    expect(Math.round(595 * renderScale(420, 595))).toBe(2000);
    expect(renderScale(144, 72)).toBeCloseTo(300 / 72);
  });
});
