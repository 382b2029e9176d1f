/** The header of a binary PGM (P5) as written for reading: magic, width, height, 255, one blank each. */
const HEADER = /^P5\s(\d+)\s(\d+)\s255\s/;

/**
 * The first (`from` "top") or last ("bottom") `rows` rows of a binary PGM as a PGM of their own;
 * null for an image of another kind, or one no taller than twice `rows`, which is read whole.
 */
export function pgmRows(pgm: Uint8Array, from: 'top' | 'bottom', rows: number): Uint8Array | null {
  const start = String.fromCharCode(...pgm.subarray(0, 32));
  const match = HEADER.exec(start);
  if (!match) return null;
  const [head, w, h] = [match[0].length, Number(match[1]), Number(match[2])];
  if (h <= 2 * rows || pgm.length < head + w * h) return null;
  const first = from === 'top' ? 0 : h - rows;
  const header = Uint8Array.from(`P5\n${w} ${rows}\n255\n`, (c) => c.charCodeAt(0));
  const out = new Uint8Array(header.length + w * rows);
  out.set(header);
  out.set(pgm.subarray(head + first * w, head + (first + rows) * w), header.length);
  return out;
}
