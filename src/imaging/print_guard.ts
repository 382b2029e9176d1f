import type { Mat3 } from './mat3';

/**
 * The print an outline may leave out before it counts as a page lost, as a share of the print it
 * keeps. A page cropped to its own outline leaves out specks, the book's edge and at most part of
 * the facing page (under half a page: the generated photo with half the facing page in view
 * leaves out 0.46 of what it keeps); the outline of one page of a spread, when a deep gutter
 * shadow parts the two, leaves out as much print as it keeps.
 */
export const PAGE_WORTH = 0.7;

/** How much of a photo's print a straightening transform keeps, in mask pixels. */
export interface PrintKept {
  readonly total: number;
  readonly kept: number;
}

/**
 * Of the print pixels of `glyphs` (a w × h mask, 1 for print), how many `m` maps inside the
 * width × height image it makes: the rest is cut off by the straightening.
 */
export function printKept(
  glyphs: Uint8Array,
  w: number,
  h: number,
  m: Mat3,
  width: number,
  height: number,
): PrintKept {
  const [m0, m1, m2, m3, m4, m5, m6, m7, m8] = m.m;
  let total = 0;
  let kept = 0;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      if (!glyphs[p]) continue;
      total++;
      const d = m6 * x + m7 * y + m8;
      const u = (m0 * x + m1 * y + m2) / d;
      const v = (m3 * x + m4 * y + m5) / d;
      if (d > 0 && u >= 0 && v >= 0 && u <= width - 1 && v <= height - 1) kept++;
    }
  }
  return { total, kept };
}

/** Whether what was left out is a page's worth of print: more than `PAGE_WORTH` of what was kept. */
export function losesAPage({ total, kept }: PrintKept): boolean {
  return total - kept > PAGE_WORTH * kept;
}
