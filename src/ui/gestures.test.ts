import { describe, expect, it } from 'vitest';
import { type Gesture, SwipeTracker } from './gestures';

type Path = Array<[x: number, y: number, t: number]>;

function gesture(path: Path): Gesture {
  const tracker = new SwipeTracker();
  const [first, ...rest] = path;
  tracker.down(...first);
  for (const p of rest.slice(0, -1)) tracker.move(...p);
  return tracker.up(...rest[rest.length - 1]);
}

describe('swipe tracker', () => {
  it.each<[string, Path, Gesture]>([
    [
      'a press that barely moves',
      [
        [0, 0, 0],
        [4, 3, 120],
      ],
      { kind: 'tap' },
    ],
    [
      'a vertical drag (a scroll)',
      [
        [0, 0, 0],
        [5, 80, 50],
        [6, 160, 100],
      ],
      { kind: 'none' },
    ],
    [
      'a quick swipe to the left',
      [
        [300, 0, 0],
        [200, 5, 40],
        [100, 8, 80],
      ],
      { kind: 'swipe', speed: -2500 },
    ],
    [
      'a slow swipe to the right',
      [
        [0, 0, 0],
        [15, 0, 100],
        [30, 0, 200],
      ],
      { kind: 'swipe', speed: 150 },
    ],
    [
      'down and up with no move between',
      [
        [0, 0, 0],
        [-50, 0, 200],
      ],
      { kind: 'swipe', speed: -250 },
    ],
  ])('%s', (_, path, expected) => {
    expect(gesture(path)).toEqual(expected);
  });

  it('measures the speed at release, not over the whole swipe', () => {
    // Fast at first, then held still for 300 ms before letting go: no fling.
    const held = gesture([
      [0, 0, 0],
      [200, 0, 50],
      [200, 0, 100],
      [200, 0, 400],
    ]);
    expect(held).toEqual({ kind: 'swipe', speed: 0 });
    // Slow for a long way, then quick at the end.
    const flick = gesture([
      [0, 0, 0],
      [10, 0, 500],
      [20, 0, 1000],
      [60, 0, 1050],
    ]);
    expect(flick).toMatchObject({ kind: 'swipe' });
    expect((flick as { speed: number }).speed).toBeGreaterThan(200);
  });

  it('reports nothing for an up without a down, or after a cancel', () => {
    const tracker = new SwipeTracker();
    expect(tracker.up(10, 10, 10)).toEqual({ kind: 'none' });
    tracker.down(0, 0, 0);
    tracker.cancel();
    expect(tracker.up(300, 0, 20)).toEqual({ kind: 'none' });
  });
});
