import { describe, expect, it } from 'vitest';
import { seeded } from '../../test/photos/page_render';
import { type TextFlow, textFlows } from './reading_columns';

const LETTERS = 20;
const WIDTH = 1200;
const HEIGHT = 1600;

/**
 * Ink boxes of `n` lines of words from row `top`, 40 rows apart, between columns `from` and `to`:
 * words of two to eight letters, a word space of half a letter, and lines ending ragged.
 */
function lines(from: number, to: number, top: number, n: number, seed = 1, size = LETTERS): number[] {
  const rand = seeded(seed + from * 7 + top);
  const boxes: number[] = [];
  for (let i = 0; i < n; i++) {
    const y = top + i * 2 * size;
    const end = to - rand() * 0.2 * (to - from);
    for (let x = from; ; ) {
      const w = Math.round(size * (1 + rand() * 3));
      if (x + w > end) break;
      boxes.push(x, y, x + w - 1, y + size - 1);
      x += w + size / 2;
    }
  }
  return boxes;
}

/** The same set flush right: each line ends at `to` and starts ragged. */
function flushRight(from: number, to: number, top: number, n: number): number[] {
  const boxes = lines(from, to, top, n);
  return boxes.map((v, i) =>
    i % 4 === 0 ? from + to - boxes[i + 2] : i % 4 === 2 ? from + to - boxes[i - 2] : v,
  );
}

/** Each flow as its margin (if any) and the top left corner of its ink. */
function shapes(flows: readonly TextFlow[]) {
  return flows.map((f) => {
    let [l, t] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY];
    for (let i = 0; i < f.boxes.length; i += 4)
      [l, t] = [Math.min(l, f.boxes[i]), Math.min(t, f.boxes[i + 1])];
    return `${f.margin ? `${f.margin} ` : ''}${l},${t}`;
  });
}

const flows = (boxes: number[]) => shapes(textFlows(boxes, WIDTH, HEIGHT, LETTERS));

describe('the order of a page’s text', () => {
  it.each([
    ['one column', lines(100, 1100, 100, 30), ['100,100']],
    [
      'two columns: the left one, then the right',
      [...lines(100, 580, 100, 30), ...lines(620, 1100, 100, 30)],
      ['100,100', '620,100'],
    ],
    [
      'three columns, left to right',
      [...lines(100, 420, 100, 30), ...lines(450, 770, 100, 30), ...lines(800, 1100, 100, 30)],
      ['100,100', '450,100', '800,100'],
    ],
    [
      'a title across two columns: the title first',
      [...lines(300, 900, 100, 1, 1, 36), ...lines(100, 580, 200, 25), ...lines(620, 1100, 200, 25)],
      ['300,100', '100,200', '620,200'],
    ],
    [
      'a picture across the columns between their halves: the halves above, the picture, the halves below',
      [
        ...lines(100, 580, 100, 12),
        ...lines(620, 1100, 100, 12),
        ...[150, 600, 1050, 900],
        ...lines(100, 580, 940, 14),
        ...lines(620, 1100, 940, 14),
      ],
      ['100,100', '620,100', '150,600', '100,940', '620,940'],
    ],
  ])('%s', (_case, boxes, order) => {
    expect(flows(boxes)).toEqual(order);
  });

  it.each([
    [
      // Word spaces that line up down a few lines are no gutter: too narrow, and too short.
      'a table of five rows in one column',
      [
        ...lines(100, 1100, 100, 10),
        ...lines(100, 500, 520, 5),
        ...lines(560, 1000, 520, 5),
        ...lines(100, 1100, 740, 10),
      ],
    ],
    ['two lines side by side', [...lines(100, 500, 100, 2), ...lines(700, 1100, 100, 2)]],
    ['a column with a wide margin on either side', lines(400, 800, 100, 30)],
    [
      'lines whose second halves are set flush right past a wide space',
      [...lines(100, 560, 100, 30), ...flushRight(640, 1100, 100, 30)],
    ],
  ])('reads %s as one', (_case, boxes) => {
    expect(flows(boxes)).toHaveLength(1);
  });

  it('parts columns by the paper between them, not by a rule or the dark edge beside the page', () => {
    const boxes = [...lines(100, 580, 100, 30), ...lines(620, 1100, 100, 30)];
    const withRule = [...boxes, 598, 100, 601, 1300, 0, 0, 40, 1599];
    expect(flows(withRule)).toEqual(flows(boxes));
  });

  it('reads no run of grain: the desk beside the page, mostly specks, is left out; dust on the text is not', () => {
    const rand = seeded(7);
    const grain: number[] = [];
    for (let i = 0; i < 600; i++) {
      const [x, y] = [20 + Math.round(rand() * 380), 100 + Math.round(rand() * 1200)];
      // Specks of grain, and now and then a blot or a scratch.
      const [w, h] = i % 10 === 0 ? [30, 8] : [3, 2];
      grain.push(x, y, x + w - 1, y + h - 1);
    }
    const text = lines(500, 1100, 100, 30);
    const dust = text.flatMap((v, i) =>
      i % 12 === 0 ? [v + 4, text[i + 1] - 6, v + 6, text[i + 1] - 4] : [],
    );
    expect(flows([...grain, ...text, ...dust])).toEqual(['500,94']);
  });

  it('keeps a running head and a page number set apart above and below the text as its margins, past specks and the edge', () => {
    const head = [100, 40, 400, 55, 1040, 40, 1100, 55];
    const number = [580, 1500, 620, 1527];
    // A speck of grain above the head, and a letter of the facing page cut by the photo's edge below the number.
    const litter = [700, 10, 702, 12, 1180, 1560, 1199, 1599];
    const got = flows([
      ...litter,
      ...head,
      ...lines(100, 580, 120, 30),
      ...lines(620, 1100, 120, 30),
      ...number,
    ]);
    expect(got.filter((f) => f.includes('head') || f.includes('foot'))).toEqual([
      'head 100,40',
      'foot 580,1500',
    ]);
  });

  it.each([
    ['a title set larger', [...lines(300, 900, 40, 1, 1, 40), ...lines(100, 1100, 160, 30)]],
    ['a line close above the text', [...lines(100, 600, 60, 1), ...lines(100, 1100, 120, 30)]],
    ['a mark by the book’s edge below the text', [...lines(300, 1100, 120, 30), 10, 1500, 17, 1525]],
    [
      'the first line of a paragraph in each column, below a paragraph’s space',
      [
        ...lines(100, 580, 100, 20),
        ...lines(620, 1100, 100, 20),
        ...[100, 960, 300, 979, 310, 960, 575, 979, 620, 960, 840, 979, 850, 960, 1095, 979],
      ],
    ],
  ])('reads %s as no margin line', (_case, boxes) => {
    expect(flows(boxes).some((f) => f.startsWith('head') || f.startsWith('foot'))).toBe(false);
  });
});

/**
 * Ink boxes of a column of `n` justified lines from row `top`, between columns `from` and `to`:
 * each line's words reach `to`, but the last line's when it is `short` (a paragraph ends there),
 * the first line starting `indent` letters in, its letters `first` pixels tall.
 */
function column(
  from: number,
  to: number,
  top: number,
  n: number,
  { short = false, indent = 0, first = LETTERS } = {},
): number[] {
  const rand = seeded(from + top);
  const boxes: number[] = [];
  for (let i = 0; i < n; i++) {
    const size = i === 0 ? first : LETTERS;
    const [start, end] = [from + (i === 0 ? indent * LETTERS : 0), short && i === n - 1 ? from + 150 : to];
    const y = top + i * 2 * LETTERS + LETTERS - size;
    for (let x = start; x < end; ) {
      const w = Math.min(end - x, Math.round(LETTERS * (1 + rand() * 3)));
      boxes.push(x, y, x + w - 1, y + size - 1);
      x += w + LETTERS / 2;
    }
  }
  return boxes;
}

/** A column of `n` rows of a table from row `top`: a long word, a sign, and its meaning, ragged. */
function table(from: number, top: number, n: number): number[] {
  const rand = seeded(from + top);
  return Array.from({ length: n }, (_, i) => {
    const y = top + i * 2 * LETTERS;
    const [a, b] = [y, y + LETTERS - 1];
    return [
      from,
      a,
      from + 150,
      b,
      from + 200,
      a,
      from + 215,
      b,
      from + 260,
      a,
      from + 380 + Math.round(rand() * 100),
      b,
    ];
  }).flat();
}

describe('a paragraph running on from one column into the next', () => {
  const right = (options?: Parameters<typeof column>[4]) => column(620, 1100, 100, 20, options);
  it.each([
    [
      'runs on: a full last line, the next column’s first line flush with its lines',
      column(100, 580, 100, 20),
      right(),
      true,
    ],
    ['ends on a short last line', column(100, 580, 100, 20, { short: true }), right(), false],
    ['stops before an indented first line', column(100, 580, 100, 20), right({ indent: 2 }), false],
    ['stops before a heading set larger', column(100, 580, 100, 20), right({ first: 36 }), false],
    ['stops at a rule under the column', [...column(100, 580, 100, 19), 100, 900, 579, 903], right(), false],
    ['is no table’s row going on in the next column', table(100, 100, 20), table(620, 100, 20), false],
  ])('%s', (_case, left, second, runsOn) => {
    const got = textFlows([...left, ...second], WIDTH, HEIGHT, LETTERS);
    expect(got.map((f) => f.runsOn ?? false)).toEqual([false, runsOn]);
  });
});
