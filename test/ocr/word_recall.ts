// Word recall: how much of a printed text a reading holds. Plain text in, a share out, so the Node
// and browser tiers and the benches count alike.

/** The words of a text, in any script: letters with their vowel signs, lower-cased. */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu) ?? [];
}

/** The share of `truth`'s words found in `read`, each found word counted once. */
export function recall(truth: string, read: string): number {
  const found = new Map<string, number>();
  for (const w of words(read)) found.set(w, (found.get(w) ?? 0) + 1);
  const wanted = words(truth);
  let hits = 0;
  for (const w of wanted) {
    const n = found.get(w) ?? 0;
    if (n > 0) {
      hits++;
      found.set(w, n - 1);
    }
  }
  return wanted.length === 0 ? 0 : hits / wanted.length;
}

/**
 * Recall that also scores order: the longest run of `truth`'s words that `read` holds in the same
 * order (not necessarily adjacent), over the truth's length. Two columns read interleaved, or a
 * page read before the one it follows, score well below their plain `recall`.
 */
export function orderedRecall(truth: string, read: string): number {
  const a = words(truth);
  const b = words(read);
  if (a.length === 0) return 0;
  let previous = new Uint32Array(b.length + 1);
  let current = new Uint32Array(b.length + 1);
  for (const wa of a) {
    for (let j = 1; j <= b.length; j++) {
      current[j] = wa === b[j - 1] ? previous[j - 1] + 1 : Math.max(previous[j], current[j - 1]);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length] / a.length;
}
