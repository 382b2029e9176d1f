/*
 * Checks `readingCuts` on pages made of bare boxes, with no image involved. The helpers turn line
 * tops into letter boxes of known size, so each expected row can be worked out by hand as the
 * middle of a space of paper.
 */
import { describe, expect, it } from 'vitest';
import { readingCuts } from './reading_cut';

/**
 * A cut needs paper of at least a quarter of this, 5 rows: the 10 rows left by a pitch of 30 pass,
 * the 2 left by 22 do not.
 */
const LETTERS = 20;
const HEIGHT = 1000;

/** Ink boxes of lines of letters: each line starts at its top and holds ten letters' boxes. */
function lines(tops: readonly number[], length = 10): number[] {
  return tops.flatMap((top) =>
    Array.from({ length }, (_, i) => [40 + 30 * i, top, 60 + 30 * i, top + LETTERS - 1]).flat(),
  );
}

/** `n` lines, `pitch` rows apart, from `from`. */
const evenly = (n: number, pitch = 30, from = 100) => Array.from({ length: n }, (_, i) => from + i * pitch);

/** Two paragraphs of five lines, 30 rows apart within a paragraph and `space` rows of paper between them. */
const paragraphs = (space: number) => [...evenly(5), ...evenly(5, 30, 100 + 4 * 30 + LETTERS + space)];

describe('where a page is cut to read its halves at once', () => {
  it.each([
    [
      'ten even lines high on the page: between the fifth and the sixth, the middle of the text, not of the page',
      lines(evenly(10)),
      245,
      true,
    ],
    ['two paragraphs: in the space between them', lines(paragraphs(40)), 260, false],
    [
      'a paragraph space far from the middle: between lines near the middle instead',
      lines([100, 150, ...evenly(10, 30, 200)]),
      315,
      true,
    ],
    [
      'long lines above, short below: where the text, not the lines, is halved',
      [...lines(evenly(3), 10), ...lines(evenly(9, 30, 190), 2)],
      155,
      true,
    ],
    [
      'a column rule down the page neither blocks the cut nor counts',
      [...lines(evenly(10)), 700, 50, 702, 900],
      245,
      true,
    ],
    [
      'nor does the dark background beside a straightened page, wider than a rule',
      [...lines(evenly(10)), 0, 80, 45, 999, 955, 0, 999, 700],
      245,
      true,
    ],
  ])('%s', (_case, boxes, row, continues) => {
    // In the case of long lines above, 20 of the 48 letters lie above row 155, so the fuller band
    // holds 0.58 of the text; one space lower it would hold 0.63.
    expect(readingCuts(boxes, HEIGHT, LETTERS, 2)).toEqual([{ row, continues }]);
  });

  it('cuts in three bands near a third and two thirds of the text', () => {
    // Cuts at 0.3 and 0.7 of the text tie with others whose fullest band is also 0.4, and win by
    // lying nearest the thirds.
    expect(readingCuts(lines(evenly(10)), HEIGHT, LETTERS, 3)).toEqual([
      { row: 185, continues: true },
      { row: 305, continues: true },
    ]);
  });

  it('cuts in fewer bands where no space lies near the thirds', () => {
    const dense = [...evenly(6, 22), ...evenly(6, 22, 100 + 5 * 22 + LETTERS + 30)];
    // The 30 rows of paper at 230 have half the text above them, over 0.1 from either third, so
    // three bands fail and two are tried.
    expect(readingCuts(lines(dense), HEIGHT, LETTERS, 3)).toEqual([{ row: 245, continues: false }]);
  });

  it('cuts a page of four lines in two bands, not three: a band holds two lines at least', () => {
    expect(readingCuts(lines(evenly(4)), HEIGHT, LETTERS, 3)).toEqual([{ row: 155, continues: true }]);
  });

  it.each([
    ['a blank page', []],
    ['one line', lines([400])],
    ['lines too close to part (two rows of paper)', lines(evenly(10, 22))],
    ['a picture across the middle', [...lines(evenly(10)), 30, 200, 400, 350]],
    ['a page of two lines far apart, one much longer', [...lines([100], 10), ...lines([700], 1)]],
  ])('reads %s whole', (_case, boxes) => {
    // The two lines leave one space, which allows only one band.
    expect(readingCuts(boxes, HEIGHT, LETTERS, 2)).toEqual([]);
  });
});
