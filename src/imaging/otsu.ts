/**
 * The Otsu threshold of a list of bytes: the value that best splits them into a dark and a bright
 * class. A value is bright when strictly greater than the threshold. One distinct value gives 128.
 */
export function otsu(values: Uint8Array): number {
  return otsuOfHistogram(histogram(values));
}

/** How many of the bytes have each of the 256 values. */
export function histogram(values: Uint8Array): Float64Array {
  const hist = new Float64Array(256);
  for (let i = 0; i < values.length; i++) hist[values[i]]++;
  return hist;
}

/** `otsu` of the bytes counted in `hist`. */
export function otsuOfHistogram(hist: Float64Array): number {
  let n = 0;
  for (let v = 0; v < 256; v++) n += hist[v];
  let total = 0;
  for (let v = 0; v < 256; v++) total += v * hist[v];
  let threshold = 128;
  let best = 0;
  let wB = 0;
  let sB = 0;
  for (let k = 0; k < 256; k++) {
    wB += hist[k];
    if (wB === 0) continue;
    if (wB === n) break;
    sB += k * hist[k];
    const mB = sB / wB;
    const mF = (total - sB) / (n - wB);
    const between = wB * (n - wB) * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = k;
    }
  }
  return threshold;
}
