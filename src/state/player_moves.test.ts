import { describe, expect, it } from 'vitest';
import { Segment, type SegmentKind, Speaker, TextPart } from '../core/models';
import * as moves from './player_moves';

// Views: 0 = [A s s], 1 = [A s s s s s], 2 = [A s]   (A = announcement)
const layout: Array<[number, SegmentKind]> = [
  [0, 'announcement'],
  [0, 'narration'],
  [0, 'narration'],
  [1, 'announcement'],
  [1, 'narration'],
  [1, 'dialogue'],
  [1, 'narration'],
  [1, 'narration'],
  [1, 'narration'],
  [2, 'announcement'],
  [2, 'narration'],
];
const segs = layout.map(
  ([view, kind], index) =>
    new Segment({
      index,
      page: view,
      view,
      kind,
      mood: 'statement',
      parts: [new TextPart(`s${index}`)],
      pauseMs: 0,
      paragraphStart: false,
      speaker: Speaker.narrator,
    }),
);

describe('player moves', () => {
  it.each([
    ['nextSentence skips an announcement', moves.nextSentence, 2, 4],
    ['nextSentence on the last sentence stays', moves.nextSentence, 10, 10],
    ['previousSentence skips an announcement', moves.previousSentence, 4, 2],
    ['previousSentence at the first sentence stays', moves.previousSentence, 1, 1],
    ['nextPage goes to the next view', moves.nextPage, 1, 3],
    ['nextPage on the last view stays', moves.nextPage, 9, 9],
    ['previousPage at offset 3 goes to the previous view', moves.previousPage, 6, 0],
    ['previousPage at offset 4 goes to the view start', moves.previousPage, 7, 3],
    ['previousPage in view 0 goes to its start', moves.previousPage, 2, 0],
  ])('%s (%#)', (_what, move, from, to) => {
    expect(move(segs, from)).toBe(to);
  });

  it('jumps within the list and to a view only when it exists', () => {
    expect(moves.jumpTo(segs, 2, 99)).toBe(10);
    expect(moves.jumpTo(segs, 2, -3)).toBe(0);
    expect(moves.jumpTo([], 2, 5)).toBe(2);
    expect(moves.jumpToView(segs, 2, 2)).toBe(9);
    expect(moves.jumpToView(segs, 2, 7)).toBe(2);
  });
});
