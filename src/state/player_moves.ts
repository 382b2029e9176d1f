import type { Segment } from '../core/models';

/** Where each navigation of the player lands, as pure functions of the list and the index. */

/** The nearest later sentence, skipping announcements; the same index when there is none. */
export function nextSentence(segments: readonly Segment[], index: number): number {
  for (let j = index + 1; j < segments.length; j++) if (segments[j].kind !== 'announcement') return j;
  return index;
}

export function previousSentence(segments: readonly Segment[], index: number): number {
  for (let j = Math.min(index, segments.length) - 1; j >= 0; j--)
    if (segments[j].kind !== 'announcement') return j;
  return index;
}

/** The first segment of the next view; the same index on the last view. */
export function nextPage(segments: readonly Segment[], index: number): number {
  const v = segments[index]?.view ?? 0;
  const j = segments.findIndex((s) => s.view >= v + 1);
  return j < 0 ? index : j;
}

/**
 * Within the first four segments of a view, back to the previous view's start; later in the
 * view, back to this view's start.
 */
export function previousPage(segments: readonly Segment[], index: number): number {
  const v = segments[index]?.view ?? 0;
  const start = segments.findIndex((s) => s.view === v);
  const target = start >= 0 && index - start > 3 ? v : Math.max(0, v - 1);
  const j = segments.findIndex((s) => s.view === target);
  return j < 0 ? index : j;
}

export function jumpTo(segments: readonly Segment[], index: number, to: number): number {
  return segments.length === 0 ? index : clampIndex(to, segments.length);
}

export function jumpToView(segments: readonly Segment[], index: number, view: number): number {
  const j = segments.findIndex((s) => s.view === view);
  return j < 0 ? index : j;
}

/** `i` within 0 … length − 1, or 0 for an empty list. */
export function clampIndex(i: number, length: number): number {
  return Math.max(0, Math.min(i, length - 1));
}

/**
 * The index that keeps the reader on the same sentence after the list was rebuilt: the same
 * position when it still holds the same page and text, else the first segment of the same page,
 * text and kind, else the old position clamped.
 */
export function followSentence(before: readonly Segment[], after: readonly Segment[], index: number): number {
  const old = before[index];
  if (!old) return index;
  const same = after[index];
  if (same && same.page === old.page && same.text === old.text) return index;
  const j = after.findIndex((s) => s.page === old.page && s.kind === old.kind && s.text === old.text);
  return j >= 0 ? j : clampIndex(index, after.length);
}
