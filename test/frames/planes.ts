/**
 * Synthetic luminance planes as a camera delivers them: rows `stride` bytes apart, the bytes past
 * each row's end filled with 255 so a reader that ignores the stride sees stray white.
 */
export function plane(
  width: number,
  height: number,
  stride: number,
  value: (x: number, y: number) => number,
): Uint8Array {
  const out = new Uint8Array(stride * height).fill(255);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[y * stride + x] = value(x, y);
  return out;
}

/**
 * A view of a page on a dark table: paper (230) with a dark line of text in every third grid row
 * inside the rectangle [x0, x1) × [y0, y1), table (40) outside. `blur` flattens the text.
 */
export function pageView(
  height: number,
  rect: readonly [number, number, number, number],
  blur = false,
): (x: number, y: number) => number {
  const [x0, y0, x1, y1] = rect;
  const rowHeight = height / 48;
  return (x, y) => {
    if (x < x0 || x >= x1 || y < y0 || y >= y1) return 40;
    if (blur) return 190;
    return Math.floor(y / rowHeight) % 3 === 1 ? 90 : 230;
  };
}
