/** The header of a binary PGM (P5) as written for reading: magic, width, height, 255, one blank each. */
const HEADER = /^P5\s(\d+)\s(\d+)\s255\s/;

/**
 * Rows `first` up to `end` (the last row by default) of a binary PGM as a PGM of their own, a
 * negative `first` counting from the foot; null for an image of another kind, or for no rows.
 */
export function pgmRows(pgm: Uint8Array, first: number, end?: number): Uint8Array | null {
  const match = HEADER.exec(String.fromCharCode(...pgm.subarray(0, 32)));
  if (!match) return null;
  const [head, w, h] = [match[0].length, Number(match[1]), Number(match[2])];
  const from = Math.max(0, Math.round(first < 0 ? h + first : first));
  const to = Math.min(h, Math.round(end ?? h));
  if (to <= from || pgm.length < head + w * h) return null;
  const header = Uint8Array.from(`P5\n${w} ${to - from}\n255\n`, (c) => c.charCodeAt(0));
  const out = new Uint8Array(header.length + w * (to - from));
  out.set(header);
  out.set(pgm.subarray(head + from * w, head + to * w), header.length);
  return out;
}
