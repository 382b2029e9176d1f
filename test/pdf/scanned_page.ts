/** A scanner's page: light paper with one dark bar a third down, rows 60..76 of 200, columns 20..120 of 140. */
export const SCANNED = { width: 140, height: 200, bar: { top: 60, bottom: 76, left: 20, right: 120 } };

/** The scanned page's grey pixels, one byte each. */
export function scannedGrey(): Uint8Array {
  const { width, height, bar } = SCANNED;
  const data = new Uint8Array(width * height).fill(235);
  for (let y = bar.top; y < bar.bottom; y++) data.fill(20, y * width + bar.left, y * width + bar.right);
  return data;
}
