/**
 * The JSON inside a reply wrapped in a code fence ("```json ... ```"), or the text as it is.
 * The closing fence is cut by hand: the pattern /\s*```$/ retries from every white-space
 * character, which takes seconds on a reply that is mostly line feeds.
 */
export function unfence(text: string): string {
  if (!text.startsWith('```')) return text;
  const inner = text.replace(/^```[a-zA-Z]*\s*/u, '');
  return inner.endsWith('```') ? inner.slice(0, -3).trimEnd() : inner;
}

const RUN = 10;
const RUN_MIN_CHARS = 4;
const SCATTERED_MIN_CHARS = 20;

/**
 * Whether a model's page text loops: one line or sentence said again and again, in a row (ten
 * times) or scattered over the page (a long one, ten times). A printed page repeats a refrain a
 * few times, never ten; a model at a low temperature can repeat until it runs out of tokens.
 */
export function repeatsItself(text: string): boolean {
  const segments = text
    .split(/\n|(?<=[.!?।])\s+/)
    .map((s) => s.trim())
    .filter((s) => s.length >= RUN_MIN_CHARS);
  const counts = new Map<string, number>();
  let run = 0;
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    run = i > 0 && segments[i - 1] === s ? run + 1 : 1;
    const count = (counts.get(s) ?? 0) + 1;
    counts.set(s, count);
    if (run >= RUN || (s.length >= SCATTERED_MIN_CHARS && count >= RUN)) return true;
  }
  return false;
}
