import { JSONParser } from '@streamparser/json';
import { PageContent } from '../core/document';
import type { PageProgress } from './ocr_engine';

/** A blank line, which ends a paragraph of the body. */
const PARAGRAPH_END = /\n[^\S\n]*\n/g;

/**
 * Follows a page reply while its JSON text grows, and tells the page so far each time more of it
 * is known. The reply's fields come in the schema's order, so once the body has begun, the page
 * number, heading and pictures before it are settled; from then on each whole paragraph is told as
 * it ends, the unfinished last one held back. A reply that is not a JSON object, or not of the
 * page form, tells nothing: the whole reply is read when it is in.
 */
export class PartialPage {
  /** The body as far as it has come, its unfinished last paragraph included. */
  body = '';
  private readonly fields: Record<string, unknown> = {};
  private readonly parser = new JSONParser({
    paths: ['$.*'],
    keepStack: false,
    emitPartialTokens: true,
    emitPartialValues: true,
  });
  private fed = 0;
  private started = false;
  private bodyDone = false;
  private stopped = false;
  private told: PageContent | null = null;

  constructor(
    private readonly onPage: PageProgress,
    private readonly tidy: (body: string) => string,
  ) {
    this.parser.onValue = ({ key, value, partial }) => {
      if (key === 'body' && typeof value === 'string') {
        this.body = value;
        this.bodyDone = partial !== true;
      } else if (partial !== true && typeof key === 'string') {
        this.fields[key] = value;
      }
      if (key === 'body') this.started = true;
    };
    // Past the object's end comes only a closing fence; before it, the reply is no page JSON.
    this.parser.onError = () => {
      this.stopped = true;
    };
  }

  /** Takes the reply text so far, which only ever grows. */
  grow(soFar: string): void {
    if (this.stopped || this.parser.isEnded) return;
    if (this.fed === 0) {
      // A reply may come wrapped in a code fence: the JSON starts at its first brace.
      const start = soFar.search(/\S/);
      if (start < 0) return;
      if (soFar[start] === '`') {
        const brace = soFar.indexOf('{');
        if (brace < 0) return;
        this.fed = brace;
      } else this.fed = start;
    }
    this.parser.write(soFar.slice(this.fed));
    this.fed = soFar.length;
    if (this.started && !this.stopped) this.tell();
  }

  private tell(): void {
    const whole = this.bodyDone ? this.body : this.body.slice(0, lastParagraphEnd(this.body));
    let page: PageContent;
    try {
      page = PageContent.fromJson({
        pageNumber: this.fields.page_number ?? null,
        heading: this.fields.heading ?? null,
        pictures: this.fields.pictures ?? null,
        body: this.tidy(whole.trimEnd()),
        startsMidSentence: this.fields.starts_mid_sentence ?? null,
      });
    } catch {
      // Not of the page form: the whole reply fails or reads when it is in.
      this.stopped = true;
      return;
    }
    const told = this.told;
    if (told && told.body === page.body && told.startsMidSentence === page.startsMidSentence) return;
    this.told = page;
    this.onPage(page);
  }
}

/** Where the last whole paragraph of `body` ends: before its last blank line, or at 0. */
function lastParagraphEnd(body: string): number {
  let end = 0;
  for (const m of body.matchAll(PARAGRAPH_END)) end = m.index;
  return end;
}
