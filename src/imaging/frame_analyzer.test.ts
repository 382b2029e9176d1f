import { describe, expect, it } from 'vitest';
import { pageView, plane } from '../../test/frames/planes';
import { FrameAnalyzer, type Guidance } from './frame_analyzer';

const W = 640;
const H = 480;
const STRIDE = 704;
const view = (rect: [number, number, number, number], blur = false) =>
  plane(W, H, STRIDE, pageView(H, rect, blur));
const FULL = view([0, 0, W, H]);
/** A page in the middle of the view, 36 × 32 of the 64 × 48 cells: coverage 0.375, no edges. */
const SMALL = view([140, 80, 500, 400]);
/** A narrow page along the left edge: 25 × 44 cells, coverage 0.358. */
const SMALL_AT_EDGE = view([0, 20, 250, 460]);
/** A page that fills most of the view without touching its edges. */
const STEADY = view([40, 30, 600, 450]);
const BLURRED = view([40, 30, 600, 450], true);

const analyze = (a: FrameAnalyzer, p: Uint8Array) => a.analyze(p, W, H, STRIDE);

describe('FrameAnalyzer', () => {
  it.each<[string, Uint8Array, Guidance]>([
    ['a dark frame', plane(W, H, STRIDE, () => 30), 'tooDark'],
    ['uniform grey', plane(W, H, STRIDE, () => 120), 'noPage'],
    [
      'a speck of paper (92 bright cells or fewer)',
      plane(W, H, STRIDE, (x, y) => (x < 120 && y < 70 ? 230 : 100)),
      'noPage',
    ],
    ['a small page in the middle', SMALL, 'moveCloser'],
    ['a small page against an edge', SMALL_AT_EDGE, 'holdStill'],
  ])('judges %s on a first frame', (_name, p, guidance) => {
    const r = analyze(new FrameAnalyzer(), p);
    expect(r.guidance).toBe(guidance);
    expect(r.motion).toBe(0);
  });

  it('measures brightness, coverage and edges', () => {
    const a = new FrameAnalyzer();
    expect(
      analyze(
        a,
        plane(W, H, STRIDE, () => 120),
      ),
    ).toMatchObject({ brightness: 120, coverage: 0 });
    expect(analyze(a, SMALL)).toMatchObject({ coverage: 0.375, edges: 0, cutOffRisk: false });
    expect(analyze(a, SMALL_AT_EDGE)).toMatchObject({
      coverage: (25 * 44) / 3072,
      edges: 1,
      cutOffRisk: false,
    });
    const full = analyze(a, FULL);
    expect(full).toMatchObject({ coverage: 1, edges: 4, cutOffRisk: true });
    expect(full.motion).toBeGreaterThan(0);
  });

  it('says ready on the sixth steady frame in a row, and after it', () => {
    const a = new FrameAnalyzer();
    const seen = Array.from({ length: 8 }, () => analyze(a, STEADY).guidance);
    expect(seen).toEqual([...Array(5).fill('holdStill'), 'ready', 'ready', 'ready']);
  });

  it('starts counting again after a blurred frame', () => {
    const a = new FrameAnalyzer();
    const seen = [...Array(5).fill(STEADY), BLURRED, ...Array(6).fill(STEADY)].map(
      (p) => analyze(a, p).guidance,
    );
    expect(seen).toEqual(Array(12).fill('holdStill'));
  });

  it('forgets the previous frame and the count on reset', () => {
    const a = new FrameAnalyzer();
    for (let i = 0; i < 6; i++) analyze(a, STEADY);
    a.reset();
    const r = analyze(a, FULL);
    expect(r.motion).toBe(0);
    expect(analyze(a, STEADY).guidance).toBe('holdStill');
  });
});
