import type { CameraFrame } from '../../src/platform/camera';
import { seeded } from '../photos/page_render';
import { pageView, plane } from './planes';

export const W = 640;
export const H = 480;
const STRIDE = 704;

const frame = (luma: Uint8Array): CameraFrame => ({ width: W, height: H, bytesPerRow: STRIDE, luma });
const view = (rect: [number, number, number, number], blur = false) =>
  frame(plane(W, H, STRIDE, pageView(H, rect, blur)));

/** Camera frames of the hand-held scenes, as the frame analyzer judges them. */
export const Frames = {
  dark: frame(plane(W, H, STRIDE, () => 25)),
  /** An empty table in daylight: no page. */
  table: frame(plane(W, H, STRIDE, () => 70)),
  /** A page in the middle, too small: move closer. */
  small: view([140, 80, 500, 400]),
  /** A page filling most of the view without touching its edges: ready after six frames. */
  steady: view([40, 30, 600, 450]),
  /** The same page a little to the right: between the two the picture moves. */
  shifted: view([80, 30, 640, 450]),
  /** The same page out of focus. */
  blurred: view([40, 30, 600, 450], true),
  /** A page touching all four edges: it may be cut off. */
  full: view([0, 0, W, H]),
};

/** A page of a book under the stand: print blocks of its own on paper, the table around it. */
export function bookPage(seed: number): CameraFrame {
  const rand = seeded(seed);
  const blocks = Array.from({ length: 24 * 18 }, () => (rand() < 0.4 ? 70 : 215));
  return frame(
    plane(W, H, STRIDE, (x, y) => {
      if (x < 40 || x >= 600 || y < 30 || y >= 450) return 40;
      return blocks[24 * Math.floor((y * 18) / H) + Math.floor((x * 24) / W)];
    }),
  );
}

/** A hand passing over `page`: a dark band across its middle. */
export function withHand(page: CameraFrame): CameraFrame {
  const luma = page.luma.slice();
  for (let y = 160; y < 330; y++) luma.fill(35, y * STRIDE, y * STRIDE + W);
  return { ...page, luma };
}
