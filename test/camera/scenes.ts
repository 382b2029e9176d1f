import { luminance } from '../../src/imaging/pixels';
import { renderPage, seeded } from '../photos/page_render';
import type { Video } from './y4m';

const W = 640;
const H = 480;

interface Gray {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
}

/** A printed page of its own text, as luminance. */
async function printed(width: number, height: number, seed: number): Promise<Gray> {
  return { width, height, luma: luminance(await renderPage({ width, height, seed })) };
}

/** A table at `level` with a fixed grain, so a still scene stays still. */
function table(level: number, width = W, height = H): Uint8Array {
  const rand = seeded(11);
  return Uint8Array.from({ length: width * height }, () => level + Math.floor(rand() * 9) - 4);
}

/** `page` laid on `base` with its top-left corner at (x, y); the part outside the view is cut. */
function laid(base: Uint8Array, page: Gray, x: number, y: number, width = W): Uint8Array {
  const out = base.slice();
  const height = base.length / width;
  for (let r = Math.max(0, -y); r < page.height && y + r < height; r++) {
    for (let c = Math.max(0, -x); c < page.width && x + c < width; c++) {
      out[(y + r) * width + x + c] = page.luma[r * page.width + c];
    }
  }
  return out;
}

const times = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

/**
 * The hand-held scene, 10 frames a second: 2 s of a dark, empty table, then a page sliding in
 * from the right over 1.5 s and lying still for `restSeconds`.
 */
export async function captureScene(restSeconds = 5): Promise<Video> {
  const page = await printed(360, 460, 5);
  const dark = table(28);
  const restX = 140;
  const frames = [
    ...times(20, () => dark),
    ...times(15, (i) => laid(dark, page, Math.round(W - ((W - restX) * (i + 1)) / 15), 10)),
    ...times(10 * restSeconds, () => laid(dark, page, restX, 10)),
  ];
  return { width: W, height: H, fps: 10, frames };
}

/** A dark, empty table and nothing else: one frame, looped at 10 frames a second. */
export function darkScene(): Video {
  return { width: W, height: H, fps: 10, frames: [table(28)] };
}

/**
 * The stand scene, 5 frames a second: page A at rest for 4 s, a hand sweeping across as the page
 * turns (1 s), page B at rest for 4 s, a sweep back, and page A again for 4 s. Played in a loop,
 * the last A runs on into the first.
 */
export async function standScene(): Promise<Video> {
  const lit = table(70);
  const [a, b] = await Promise.all([printed(440, 460, 21), printed(440, 460, 34)]);
  // Page B has a picture in its upper half, so the two pages differ by more than their print.
  for (let r = 60; r < 230; r++) b.luma.fill(90, r * b.width + 60, r * b.width + 380);
  const pageA = laid(lit, a, 100, 10);
  const pageB = laid(lit, b, 100, 10);
  /** A dark band moving left to right: the new page left of it, the old one right of it. */
  const sweep = (from: Uint8Array, to: Uint8Array) =>
    times(5, (i) => {
      const left = Math.round(((W + 160) * (i + 1)) / 6) - 160;
      return Uint8Array.from(from, (v, k) => {
        const x = k % W;
        if (x < left) return to[k];
        return x < left + 160 ? 45 : v;
      });
    });
  const frames = [
    ...times(20, () => pageA),
    ...sweep(pageA, pageB),
    ...times(20, () => pageB),
    ...sweep(pageB, pageA),
    ...times(20, () => pageA),
  ];
  return { width: W, height: H, fps: 5, frames };
}

/** A full-HD camera over a still page, for timing the frame path: one second at 30 frames a second. */
export async function fullHdScene(): Promise<Video> {
  const page = laid(table(60, 1920, 1080), await printed(760, 1000, 8), 580, 40, 1920);
  return { width: 1920, height: 1080, fps: 30, frames: Array(30).fill(page) };
}
