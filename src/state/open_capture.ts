import { PageContent, ViewContent } from '../core/document';
import type { Segment } from '../core/models';

/**
 * A capture whose pages are still being read: what is known of each page so far, and how far
 * its segments may be read aloud. An announcement waits for its page to be known (its number,
 * heading and pictures come first), and a page's text for every page before it to be whole, so
 * the capture is heard in the order it would be were it read whole.
 */
export class OpenCapture {
  private readonly known: (PageContent | undefined)[];
  private readonly whole: boolean[];

  constructor(pages: number) {
    this.known = Array.from({ length: pages }, () => undefined);
    this.whole = this.known.map(() => false);
  }

  /** Takes page `i` as far as it is known; `whole` once its reader is done with it. */
  update(i: number, soFar: PageContent, whole: boolean): void {
    this.known[i] = soFar;
    this.whole[i] = whole;
  }

  /** Known pages as they are; the others, until they are, blank pages. */
  get view(): ViewContent {
    return new ViewContent(this.known.map((p) => p ?? new PageContent({ body: '' })));
  }

  /** The pages known so far, in order, up to the first that is not. */
  get pages(): readonly PageContent[] {
    const end = this.known.indexOf(undefined);
    return (end < 0 ? this.known : this.known.slice(0, end)) as PageContent[];
  }

  /**
   * The first of `segments` that may not be read yet, with the capture's segments starting at
   * `start` and its first page the book's page ordinal `firstPage`: `segments.length` when all
   * there is may be read but more is to come, null once every page is whole.
   */
  holdAt(segments: readonly Segment[], start: number, firstPage: number): number | null {
    if (this.whole.every(Boolean)) return null;
    for (let i = Math.max(0, start); i < segments.length; i++) {
      const s = segments[i];
      const page = s.page - firstPage;
      const earlierWhole = this.whole.slice(0, page).every(Boolean);
      if (!this.known[page] || (s.kind !== 'announcement' && !earlierWhole)) return i;
    }
    return segments.length;
  }
}
