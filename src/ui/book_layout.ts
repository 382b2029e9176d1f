import type { ViewContent } from '../core/document';
import type { Segment } from '../core/models';

/** The segments of one capture, in book order. */
export function segmentsOfView(segments: readonly Segment[], view: number): Segment[] {
  return segments.filter((s) => s.view === view);
}

/** The book-wide number of the first page of capture `view`: the pages of all earlier captures. */
export function firstPageOf(views: readonly ViewContent[], view: number): number {
  let n = 0;
  for (let v = 0; v < view && v < views.length; v++) n += views[v].pages.length;
  return n;
}

/** The segments of the page numbered `page` book-wide. */
export function segmentsOfPage(segments: readonly Segment[], page: number): Segment[] {
  return segments.filter((s) => s.page === page);
}

/**
 * The running text of a page as paragraphs of segments. Announcements are heard, never shown. A
 * segment that starts a paragraph, or the first one, opens a new block; the others join the last.
 */
export function paragraphsOf(pageSegments: readonly Segment[]): Segment[][] {
  const out: Segment[][] = [];
  for (const s of pageSegments) {
    if (s.kind === 'announcement') continue;
    if (s.paragraphStart || out.length === 0) out.push([s]);
    else out[out.length - 1].push(s);
  }
  return out;
}

/**
 * The first segment of the paragraph to bring into view for the sentence `current`: the last
 * paragraph start at or before it, else the current segment itself. None when `current` is not
 * on this page or no shown paragraph begins with that segment.
 */
export function scrollAnchor(pageSegments: readonly Segment[], current: number | null): number | null {
  if (current === null || !pageSegments.some((s) => s.index === current)) return null;
  let anchor = current;
  for (const s of pageSegments) if (s.paragraphStart && s.index <= current) anchor = s.index;
  return paragraphsOf(pageSegments).some((p) => p[0].index === anchor) ? anchor : null;
}
