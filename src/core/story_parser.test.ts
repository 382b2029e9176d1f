import { describe, expect, it } from 'vitest';
import type { Segment } from './models';
import { StoryParser } from './story_parser';

type Row = [kind: string, text: string, mood: string, terminated: boolean, pauseMs: number, start: boolean];

const row = (s: Segment): Row => [s.kind, s.text, s.mood, s.terminated, s.pauseMs, s.paragraphStart];
const parse = (text: string, scale = 1, carry = false) => StoryParser.parsePageCarry(text, 7, carry, scale);
const rows = (text: string, scale = 1) => parse(text, scale).segments.map(row);
const texts = (text: string) => parse(text).segments.map((s) => s.text);

describe('StoryParser.parsePageCarry', () => {
  it('splits dialogue from its attribution and raises the paragraph end pause', () => {
    expect(rows('\u201cCome here,\u201d he said.')).toEqual([
      ['dialogue', 'Come here,', 'statement', false, 180, true],
      ['narration', 'he said.', 'statement', true, 900, false],
    ]);
    const [dialogue, narration] = parse('\u201cCome here,\u201d he said.').segments;
    expect([dialogue.speaker.who, narration.speaker.who]).toEqual(['Character', 'Narrator']);
    expect([dialogue.page, dialogue.index, dialogue.isRepeat, dialogue.lang, dialogue.view]).toEqual([
      7,
      0,
      false,
      undefined,
      0,
    ]);
  });

  it.each<[string, number, Row[]]>([
    [
      'Wait... what?! More.',
      1,
      [
        ['narration', 'Wait...', 'trailing', true, 800, true],
        ['narration', 'what?!', 'surprise', true, 600, false],
        ['narration', 'More.', 'statement', true, 900, false],
      ],
    ],
    [
      'Wait... what?! More.',
      1.25,
      [
        ['narration', 'Wait...', 'trailing', true, 1000, true],
        ['narration', 'what?!', 'surprise', true, 750, false],
        ['narration', 'More.', 'statement', true, 1125, false],
      ],
    ],
    [
      'A plain one. Wait\u2026 what?!',
      1.25,
      [
        ['narration', 'A plain one.', 'statement', true, 563, true],
        ['narration', 'Wait\u2026', 'trailing', true, 1000, false],
        ['narration', 'what?!', 'surprise', true, 1125, false],
      ],
    ],
    [
      'Who? Run! यह है। वह॥ and then',
      1,
      [
        ['narration', 'Who?', 'question', true, 550, true],
        ['narration', 'Run!', 'exclaim', true, 550, false],
        ['narration', 'यह है।', 'statement', true, 450, false],
        ['narration', 'वह॥', 'statement', true, 450, false],
        ['narration', 'and then', 'statement', false, 900, false],
      ],
    ],
  ])('moods and pauses of %j at scale %d', (text, scale, want) => {
    expect(rows(text, scale)).toEqual(want);
  });

  it.each<[string, string[]]>([
    ['Dr. Rao came.', ['Dr. Rao came.']],
    ['J. Smith came.', ['J. Smith came.']],
    ['He came at 5. Then left.', ['He came at 5.', 'Then left.']],
    ['e.g. this', ['e.g.', 'this']],
    ['See MRS. Rao etc. now. No. 5 is here.', ['See MRS. Rao etc. now.', 'No. 5 is here.']],
    ['He saw ⟦Mr. X⟧ today. Bye.', ['He saw Mr. X today.', 'Bye.']],
    ['The end.Next one!', ['The end.Next one!']],
    ['రాము. సీత.', ['రాము.', 'సీత.']],
  ])('sentence split of %j', (text, want) => {
    expect(texts(text)).toEqual(want);
  });

  it.each<[string, string, string[][]]>([
    [
      'doubled apostrophes toggle',
      "''Yes,'' he said. It's ''fine.''",
      [
        ['dialogue', 'Yes,'],
        ['narration', 'he said.'],
        ['narration', "It's"],
        ['dialogue', 'fine.'],
      ],
    ],
    [
      'doubled left single quotes open, doubled right ones close',
      '\u2018\u2018Go.\u2018\u2018 Now.\u2019\u2019 Then.\u2019\u2019 End.',
      [
        ['dialogue', 'Go.'],
        ['dialogue', 'Now.'],
        ['narration', 'Then.'],
        ['narration', 'End.'],
      ],
    ],
    [
      'guillemets, low and straight quotes',
      '\u00abOui.\u00bb Then \u201eJa.\u201d and "Si." ok',
      [
        ['dialogue', 'Oui.'],
        ['narration', 'Then'],
        ['dialogue', 'Ja.'],
        ['narration', 'and'],
        ['dialogue', 'Si.'],
        ['narration', 'ok'],
      ],
    ],
    [
      'doubled grave accents open',
      '``Hi,`` she said',
      [
        ['dialogue', 'Hi,'],
        ['dialogue', 'she said'],
      ],
    ],
    ['a single grave accent is text, but is dropped from the sentence', 'a `b c', [['narration', 'a b c']]],
  ])('%s', (_name, text, want) => {
    expect(parse(text).segments.map((s) => [s.kind, s.text])).toEqual(want);
  });

  it('carries an open quotation into the next page, but only into its first paragraph', () => {
    const first = parse('She began: \u201cOnce there was');
    expect(first.carryOut).toBe(true);
    const next = parse('a king. He ruled.\u201d She smiled.\n\nAnother day.', 1, true);
    expect(next.carryOut).toBe(false);
    expect(next.segments.map((s) => [s.kind, s.text])).toEqual([
      ['dialogue', 'a king.'],
      ['dialogue', 'He ruled.'],
      ['narration', 'She smiled.'],
      ['narration', 'Another day.'],
    ]);
    expect(parse('\u201cStill open\n\nNarration.', 1, true).segments.map((s) => s.kind)).toEqual([
      'dialogue',
      'narration',
    ]);
    expect(parse('', 1, true).carryOut).toBe(false);
    expect(parse('Open \u201cthen\n\nclosed.').carryOut).toBe(false);
  });

  it('folds lines, joins hyphenated words and splits paragraphs at blank lines', () => {
    const page = parse(
      'One com-\nplete line\r\nwrapped.\r\n \t\r\nTwo  \t spaced-\n5 and-\n later-\n\u00a0x.\n\n\n',
    );
    expect(page.segments.map((s) => [s.text, s.paragraphStart])).toEqual([
      ['One complete line wrapped.', true],
      ['Two spaced- 5 and- later- x.', true],
    ]);
  });

  it('keeps lone carriage returns inside a paragraph, as white space that ends sentences', () => {
    expect(texts('First.\rSecond.')).toEqual(['First.', 'Second.']);
    expect(parse('First.\rSecond.').segments[1].paragraphStart).toBe(false);
  });

  it.each(['...', '\u201c\u201d ""', "''  ''", '\u2026 !', '   \n\n  \t\n'])(
    'makes no segment of %j',
    (text) => {
      expect(parse(text).segments).toEqual([]);
    },
  );

  it.each<[string, string, [string, boolean][]]>([
    [
      'a guessed word',
      'He saw a ⟦tiger⟧ there.',
      [
        ['He saw a ', false],
        ['tiger', true],
        [' there.', false],
      ],
    ],
    [
      'empty and blank marks, and guesses at the edges',
      '⟦ A ⟧⟦⟧ b ⟦  ⟧⟦c.⟧',
      [
        ['A', true],
        [' b ', false],
        ['c.', true],
      ],
    ],
    [
      'an unpaired mark is dropped, and still shields its full stop',
      'He ⟦ran. Far⟦ away',
      [['He ran. Far away', false]],
    ],
  ])('guess marks: %s', (_name, text, want) => {
    const parts = parse(text).segments.flatMap((s) => s.parts.map((p) => [p.text, p.guessed]));
    expect(parts.slice(0, want.length)).toEqual(want);
  });
});
