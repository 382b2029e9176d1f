import { describe, expect, it } from 'vitest';
import { plane } from '../../test/frames/planes';
import { seeded } from '../../test/photos/page_render';
import { TurnDetector, type TurnEvent } from './turn_detector';

const CELLS = 96 * 72;

/** A page's grid: paper with seeded blocks of print, each page its own. */
function page(seed: number): Uint8Array {
  const rand = seeded(seed);
  const blocks = Array.from({ length: 24 * 18 }, () => (rand() < 0.4 ? 70 : 215));
  return Uint8Array.from(
    { length: CELLS },
    (_, k) => blocks[24 * Math.floor(k / 96 / 4) + Math.floor((k % 96) / 4)],
  );
}
/** A hand over the page: a dark band across the middle. */
const hand = (g: Uint8Array) =>
  g.map((v, k) => (Math.floor(k / 96) > 20 && Math.floor(k / 96) < 50 ? 30 : v));
/** A small change of light: every cell 3 brighter. */
const brighter = (g: Uint8Array, by = 3) => g.map((v) => v + by);
/** `g` with the first `n` cells taken from `to`: a page sliding slowly into view. */
const blend = (g: Uint8Array, to: Uint8Array, n: number) => g.map((v, k) => (k < n ? to[k] : v));

/** Feeds frames 100 ms apart from `t0`; gives every event. */
function feed(d: TurnDetector, frames: Uint8Array[], t0: number): TurnEvent[] {
  return frames.map((g, i) => d.feed(g, t0 + 100 * i));
}
const kinds = (events: TurnEvent[]) => events.map((e) => e.kind);
const decisions = (events: TurnEvent[]) => events.filter((e) => e.kind !== 'none');
const rest = (g: Uint8Array, frames = 11) => Array(frames).fill(g);

/** A detector that has photographed the given pages in order, resting on the last. */
function photographed(...pages: Uint8Array[]): { d: TurnDetector; t: number } {
  const d = new TurnDetector();
  let t = 0;
  for (const p of pages) {
    const events = feed(d, [hand(p), ...rest(p)], t);
    const shot = events.find((e) => e.kind === 'capture');
    if (!shot?.grid) throw new Error('expected a capture');
    d.markCaptured(shot.grid);
    t += 2000;
  }
  return { d, t };
}

describe('TurnDetector', () => {
  it('samples a plane with a row stride wider than its width', () => {
    const p = plane(192, 144, 200, (x, y) => (x + y) % 256);
    const grid = TurnDetector.gridFrom(p, 192, 144, 200);
    expect(grid[0]).toBe(2); // (1, 1)
    expect(grid[96 * 71 + 95]).toBe((191 + 143) % 256);
  });

  it('takes the first page once the picture has rested 900 ms, and only once', () => {
    const d = new TurnDetector();
    const events = feed(d, rest(page(1), 14), 0);
    expect(kinds(events).slice(0, 9)).toEqual(Array(9).fill('none'));
    expect(events[9]).toMatchObject({ kind: 'capture', dist: 0, moved: false });
    expect(events[9].grid).toEqual(page(1));
    expect(decisions(events)).toHaveLength(1);
  });

  it('takes a new page after a page turn', () => {
    const { d, t } = photographed(page(1));
    const [turned] = decisions(feed(d, [hand(page(1)), ...rest(page(2))], t));
    expect(turned).toMatchObject({ kind: 'capture', moved: true });
    expect(turned.dist).toBeGreaterThan(0.12);
  });

  it('sees the same page again after a hand has passed over it', () => {
    const { d, t } = photographed(page(1));
    const [again] = decisions(feed(d, [hand(page(1)), ...rest(page(1))], t));
    expect(again.kind).toBe('same');
    expect(again.dist).toBeLessThanOrEqual(0.12);
  });

  it('follows the reader back to a page photographed two shots ago', () => {
    const { d, t } = photographed(page(1), page(2), page(3));
    const [back] = decisions(feed(d, [hand(page(3)), ...rest(page(1))], t));
    expect(back).toMatchObject({ kind: 'back', shot: 0 });
    expect(back.dist).toBeLessThan(0.1);
    d.markCurrent(0);
    const [same] = decisions(feed(d, [hand(page(1)), ...rest(page(1))], t + 2000));
    expect(same.kind).toBe('same');
  });

  it('without movement, takes a slowly changing picture only once it differs a lot, and only on retry', () => {
    const { d, t } = photographed(page(1));
    const creep = Array.from({ length: 40 }, (_, i) => blend(page(1), page(2), 170 * (i + 1)));
    const events = feed(d, creep.slice(0, 10), t);
    expect(events.every((e) => e.motion < 5)).toBe(true);
    // Decided already in this still period: nothing, however much the picture has changed.
    expect(decisions(events)).toEqual([]);
    d.retry();
    const [early] = decisions(feed(d, [creep[10]], t + 1000));
    expect(early.kind).toBe('same');
    expect(early.dist).toBeGreaterThan(0.12);
    feed(d, creep.slice(11), t + 1100);
    d.retry();
    const [late] = decisions(feed(d, [creep[39]], t + 6000));
    expect(late.kind).toBe('capture');
    expect(late.dist).toBeGreaterThan(0.5);
  });

  it('keeps the start of a still period through motion between 2.5 and 5', () => {
    const { d, t } = photographed(page(1));
    // The still period starts on frame 2; motion 3 on every frame after it does not end it.
    const flicker = Array.from({ length: 10 }, (_, i) => (i % 2 ? page(1) : brighter(page(1))));
    const events = feed(d, [hand(page(1)), page(1), page(1), ...flicker], t);
    expect(events[3].motion).toBe(3);
    expect(kinds(events).indexOf('same')).toBe(11);
  });

  it('forgets every page on reset', () => {
    const { d, t } = photographed(page(1));
    d.reset();
    const [first] = decisions(feed(d, rest(page(1)), t));
    expect(first).toMatchObject({ kind: 'capture', dist: 0 });
  });

  it('takes a forgotten page again at its next rest, and still knows the pages before it', () => {
    const { d, t } = photographed(page(1), page(2));
    d.forget(1);
    // Resting on, the forgotten page decides nothing new until something moves.
    expect(decisions(feed(d, rest(page(2)), t))).toEqual([]);
    expect(kinds(decisions(feed(d, [hand(page(2)), ...rest(page(2))], t + 2000)))).toEqual(['capture']);
    const back = decisions(feed(d, [hand(page(1)), ...rest(page(1))], t + 4000));
    expect(back.map((e) => [e.kind, e.shot])).toEqual([['back', 0]]);
  });
});
