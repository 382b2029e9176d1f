/**
 * The 4-connected regions of `mask` (w × h), labelled 1, 2, … in row-major order of their first
 * pixel by a breadth-first fill with an explicit queue; the best is the one holding the most
 * `bright` pixels, the earlier on a tie, and `count` is how many it holds (best 0: none holds any).
 * `labels` covers the image with a border of one pixel all round (row length `stride`), so the fill
 * needs no edge tests: pixel (x, y) is at (y + 1)·stride + x + 1, and the border and every pixel
 * outside the mask hold −1.
 */
export function largestComponent(mask: Uint8Array, bright: Uint8Array, w: number, h: number) {
  const stride = w + 2;
  const labels = new Int32Array(stride * (h + 2)).fill(-1);
  for (let y = 0, p = 0; y < h; y++) {
    const row = (y + 1) * stride + 1;
    for (let x = 0; x < w; x++, p++) if (mask[p]) labels[row + x] = 0;
  }
  const queue = new Int32Array(w * h);
  let next = 0;
  for (let y = 0; y < h; y++) {
    const row = (y + 1) * stride + 1;
    for (let x = 0; x < w; x++) {
      const start = row + x;
      if (labels[start] !== 0) continue;
      const label = ++next;
      let head = 0;
      let tail = 0;
      labels[start] = label;
      queue[tail++] = start;
      while (head < tail) {
        const p = queue[head++];
        if (labels[p - 1] === 0) {
          labels[p - 1] = label;
          queue[tail++] = p - 1;
        }
        if (labels[p + 1] === 0) {
          labels[p + 1] = label;
          queue[tail++] = p + 1;
        }
        if (labels[p - stride] === 0) {
          labels[p - stride] = label;
          queue[tail++] = p - stride;
        }
        if (labels[p + stride] === 0) {
          labels[p + stride] = label;
          queue[tail++] = p + stride;
        }
      }
    }
  }
  // The bright pixels of each region, counted once the regions are known.
  const counts = new Int32Array(next + 1);
  for (let y = 0, p = 0; y < h; y++) {
    const row = (y + 1) * stride + 1;
    for (let x = 0; x < w; x++, p++) if (bright[p]) counts[Math.max(0, labels[row + x])]++;
  }
  let best = 0;
  let count = 0;
  for (let label = 1; label <= next; label++) {
    if (counts[label] > count) {
      best = label;
      count = counts[label];
    }
  }
  return { labels, stride, best, count };
}
