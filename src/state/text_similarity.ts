const NOT_WORD = /[^\p{L}\p{N}\s]/gu;

/** The set of words of at least two code units, after everything but letters, numbers and space is blanked. */
function words(text: string): Set<string> {
  return new Set(
    text
      .replace(NOT_WORD, ' ')
      .split(/\s+/u)
      .filter((w) => w.length >= 2),
  );
}

/** The word sets of two texts and how many words they share; null when either has none. */
function overlap(a: string, b: string): { x: number; y: number; shared: number } | null {
  const x = words(a);
  const y = words(b);
  if (x.size === 0 || y.size === 0) return null;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared++;
  return { x: x.size, y: y.size, shared };
}

/**
 * The share of the words of `part` that `whole` has too, 0 … 1: how much a page read only in part
 * looks like another page, which the overlap of the two would understate.
 */
export function textContainment(part: string, whole: string): number {
  const o = overlap(part, whole);
  return o ? o.shared / o.x : 0;
}

/**
 * Word-set overlap (Jaccard index) of two page texts, 0 … 1. Case-sensitive; combining marks
 * count as separators, so text in Indian scripts is compared by its letter fragments.
 */
export function textSimilarity(a: string, b: string): number {
  const o = overlap(a, b);
  return o ? o.shared / (o.x + o.y - o.shared) : 0;
}
