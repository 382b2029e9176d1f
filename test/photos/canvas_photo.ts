// Test photos drawn in the browser, where sharp is not at hand: a canvas and the browser's JPEG.
import { withOrientation } from './exif';

const LINE = 'the river ran past the old mill where the miller kept his grain and the children played';

/**
 * A photo of a printed page on a dark table, `width` × `height` as shown, with its page slightly
 * in perspective (its far edge shorter). With `orientation6` the pixels are stored turned a quarter left and tagged with
 * EXIF orientation 6, as a phone held upright stores them.
 */
export async function canvasPagePhoto(
  width: number,
  height: number,
  orientation6: boolean,
): Promise<Uint8Array> {
  const canvas = orientation6 ? new OffscreenCanvas(height, width) : new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D context');
  // Stored (x', y') = (y, width − x): the scene drawn as shown, landing turned a quarter left.
  if (orientation6) ctx.setTransform(0, -1, 1, 0, 0, width);
  ctx.fillStyle = 'rgb(70, 56, 44)';
  ctx.fillRect(0, 0, width, height);
  const [l, t, r, b] = [0.2 * width, 0.1 * height, 0.8 * width, 0.9 * height];
  ctx.fillStyle = 'rgb(242, 238, 228)';
  ctx.beginPath();
  ctx.moveTo(l + 0.02 * width, t);
  ctx.lineTo(r - 0.02 * width, t);
  ctx.lineTo(r, b);
  ctx.lineTo(l, b);
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = 'rgb(26, 26, 26)';
  const size = Math.round(width / 40);
  ctx.font = `${size}px "DejaVu Serif", serif`;
  for (let y = t + 3 * size; y < b - 2 * size; y += 1.6 * size) {
    ctx.fillText(LINE, l + 0.06 * width, y, r - l - 0.12 * width);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return orientation6 ? withOrientation(bytes, 6) : bytes;
}
