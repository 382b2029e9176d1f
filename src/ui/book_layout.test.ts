import { describe, expect, it } from 'vitest';
import { PageContent, ViewContent } from '../core/document';
import { Segment, type SegmentKind, Speaker, TextPart } from '../core/models';
import { firstPageOf, paragraphsOf, scrollAnchor } from './book_layout';

function seg(index: number, kind: SegmentKind, paragraphStart = false): Segment {
  return new Segment({
    index,
    page: 0,
    kind,
    mood: 'statement',
    parts: [new TextPart(`s${index}`)],
    pauseMs: 0,
    paragraphStart,
    speaker: kind === 'announcement' ? Speaker.announcer : Speaker.narrator,
  });
}

// An announcement, then a first paragraph that is not marked as one (text continued from the page
// before), then two marked paragraphs.
const page = [
  seg(0, 'announcement'),
  seg(1, 'narration'),
  seg(2, 'narration'),
  seg(3, 'dialogue', true),
  seg(4, 'narration'),
  seg(5, 'narration', true),
];

describe('book layout', () => {
  it('groups a page into paragraphs, leaving out announcements', () => {
    expect(paragraphsOf(page).map((p) => p.map((s) => s.index))).toEqual([[1, 2], [3, 4], [5]]);
  });

  it.each<[number | null, number | null]>([
    [4, 3],
    [5, 5],
    [1, 1], // no paragraph start before it: the sentence itself, which begins the first block
    [2, null], // …but the second sentence of that block begins nothing

    [0, null], // an announcement begins no shown paragraph
    [9, null], // not on this page
    [null, null],
  ])('scrolls to the paragraph of sentence %s at segment %s', (current, anchor) => {
    expect(scrollAnchor(page, current)).toBe(anchor);
  });

  it('numbers pages across the book', () => {
    const p = new PageContent({ body: 'x' });
    const views = [new ViewContent([p, p]), new ViewContent([p]), new ViewContent([p, p])];
    expect([0, 1, 2, 3].map((v) => firstPageOf(views, v))).toEqual([0, 2, 3, 5]);
  });
});
