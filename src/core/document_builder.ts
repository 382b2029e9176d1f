import { type AnnouncementPiece, Announcements } from './announcements';
import type { PageContent, ViewContent } from './document';
import type { Language } from './languages';
import { Segment, Speaker, TextPart } from './models';
import { ScriptDetector } from './script_detector';
import { StoryParser } from './story_parser';

/** The settings that shape the spoken book. */
export interface BuildOptions {
  readonly bookLanguage: Language;
  /** Absent: announce each capture in the language of its text. */
  readonly announcerLanguage: Language | undefined;
  readonly announcePages: boolean;
  readonly describePictures: boolean;
  /** 1.25 in reader mode, 1.0 in story mode. */
  readonly pauseScale: number;
  /** Story mode: dialogue keeps its character voice. */
  readonly storyVoices: boolean;
}

const ANNOUNCEMENT_PAUSE_MS = 450;
const LETTER = /\p{L}/u;

/** What the build of one capture takes from the captures before it. */
interface BuildState {
  /** The running page ordinal. */
  readonly ordinal: number;
  /** Whether the last page ended inside a quotation. */
  readonly carry: boolean;
  /** The last sentence read so far, which the next capture may continue. */
  readonly previousLast: Segment | undefined;
}

/**
 * A book's segments together with what the build of a further capture starts from, so that a new
 * capture costs the work of its own pages however long the book is. A book extended by a later
 * capture shares its list of segments with the new book, which appends to it in place; the older
 * book then reads its own segments as a copy of the start of that list.
 */
export class BuiltBook implements BuildState {
  constructor(
    /** The captures built, in order; a later list that starts with these same captures extends them. */
    readonly views: readonly ViewContent[],
    readonly options: BuildOptions,
    private readonly list: Segment[],
    private readonly count: number,
    readonly ordinal: number,
    readonly carry: boolean,
    readonly previousLast: Segment | undefined,
  ) {}

  get segments(): readonly Segment[] {
    return this._list();
  }

  /** The list to append further captures to: the shared one while no later book has grown it. */
  _list(): Segment[] {
    return this.list.length === this.count ? this.list : this.list.slice(0, this.count);
  }
}

/** Turns the captures of a book into the flat list of segments the player reads. */
export class DocumentBuilder {
  static build(views: readonly ViewContent[], options: BuildOptions): Segment[] {
    return DocumentBuilder.update(undefined, views, options)._list();
  }

  /**
   * The book built from `views`. When `before` was built with equal options from the first of these
   * same captures, only the captures after them are built, and the result equals a build from scratch:
   * a capture's segments depend only on the captures before it through the state kept in `before`.
   */
  static update(
    before: BuiltBook | undefined,
    views: readonly ViewContent[],
    options: BuildOptions,
  ): BuiltBook {
    const from = before && DocumentBuilder._extends(before, views, options) ? before : undefined;
    const out = from ? from._list() : [];
    let state: BuildState = from ?? { ordinal: 0, carry: false, previousLast: undefined };
    for (let v = from?.views.length ?? 0; v < views.length; v++)
      state = DocumentBuilder._addView(views[v], v, options, state, out);
    return new BuiltBook(views, options, out, out.length, state.ordinal, state.carry, state.previousLast);
  }

  static _extends(before: BuiltBook, views: readonly ViewContent[], options: BuildOptions): boolean {
    const a = before.options;
    const sameOptions =
      a.bookLanguage === options.bookLanguage &&
      a.announcerLanguage === options.announcerLanguage &&
      a.announcePages === options.announcePages &&
      a.describePictures === options.describePictures &&
      a.pauseScale === options.pauseScale &&
      a.storyVoices === options.storyVoices;
    if (!sameOptions || views.length < before.views.length) return false;
    return before.views.every((view, v) => views[v] === view);
  }

  /** Appends the segments of capture `v` to `out`; gives the state the next capture starts from. */
  static _addView(
    view: ViewContent,
    v: number,
    options: BuildOptions,
    state: BuildState,
    out: Segment[],
  ): BuildState {
    const book = options.bookLanguage;
    let { ordinal, carry, previousLast } = state;
    const firstOrdinal = ordinal;
    const labels: string[] = [];
    const pages: Segment[][] = [];
    for (const page of view.pages) {
      labels.push(page.pageNumber ?? String(ordinal + 1));
      const text = DocumentBuilder._pageText(page, options.announcePages);
      const parsed = StoryParser.parsePageCarry(text, ordinal, carry, options.pauseScale);
      carry = parsed.carryOut;
      pages.push(parsed.segments);
      ordinal++;
    }

    const repeated = DocumentBuilder._joinContinuation(pages, view.pages[0], previousLast);

    if (options.announcePages && view.pages.length > 0) {
      const announcer = options.announcerLanguage ?? DocumentBuilder._textLanguage(view, book);
      view.pages.forEach((page, k) => {
        const side = view.pages.length === 2 ? (k === 0 ? 'left' : 'right') : undefined;
        const pieces = Announcements.forPage(
          announcer,
          book,
          options.describePictures,
          page,
          labels[k],
          repeated && k === 0,
          side,
        );
        for (const piece of pieces)
          out.push(DocumentBuilder._announcement(piece, v, firstOrdinal + k, out.length));
      });
      const begin = { text: Announcements.begin(announcer), language: announcer };
      out.push(DocumentBuilder._announcement(begin, v, ordinal - 1, out.length));
    }

    // Each sentence takes its place in the list here, numbered, in its own language, and in the
    // narrator's voice unless story voices are on.
    for (const segments of pages) {
      for (const s of segments) {
        previousLast = s.copyWith({
          index: out.length,
          lang: ScriptDetector.detect(s.text, book),
          view: v,
          speaker: options.storyVoices ? s.speaker : Speaker.narrator,
        });
        out.push(previousLast);
      }
    }
    return { ordinal, carry, previousLast };
  }

  /** Without announcements the heading is read as the page's first paragraph. */
  static _pageText(page: PageContent, announcePages: boolean): string {
    const heading = page.heading?.trim() ?? '';
    return !announcePages && heading !== '' ? `${heading}\n\n${page.body}` : page.body;
  }

  /**
   * When the previous capture stopped mid-sentence and this one continues it, replaces this capture's
   * first sentence by the whole sentence, so the listener hears it in one piece. The fragment stays at
   * the end of the previous capture. Gives whether it joined.
   */
  static _joinContinuation(
    pages: Segment[][],
    firstPage: PageContent | undefined,
    previousLast: Segment | undefined,
  ): boolean {
    const at = pages.find((segments) => segments.length > 0);
    if (!previousLast || !at || previousLast.terminated) return false;
    const first = at[0];
    if (!(firstPage?.startsMidSentence ?? DocumentBuilder._startsLowercase(first.text))) return false;
    // Its language is detected anew, on the joined text, when it takes its place in the list.
    at[0] = first.copyWith({
      parts: [...previousLast.parts, new TextPart(' '), ...first.parts],
      isRepeat: true,
    });
    return true;
  }

  /**
   * The language of a capture's own words, headings included, for following it with the announcer.
   * Guess marks need no stripping first: detection ignores them, and they never separate words.
   */
  static _textLanguage(view: ViewContent, book: Language): Language {
    return ScriptDetector.detect(view.pages.map((p) => `${p.heading ?? ''} ${p.body}`).join(' '), book);
  }

  static _announcement(piece: AnnouncementPiece, view: number, page: number, index = 0): Segment {
    return new Segment({
      index,
      page,
      kind: 'announcement',
      mood: 'statement',
      parts: [new TextPart(piece.text)],
      pauseMs: ANNOUNCEMENT_PAUSE_MS,
      paragraphStart: false,
      speaker: Speaker.announcer,
      lang: piece.language,
      view,
    });
  }

  /**
   * Whether a page's text starts in lower case, the sign of a sentence continued from the page before.
   * A script without case cannot tell, and counts as a continuation.
   */
  static _startsLowercase(text: string): boolean {
    const letter = LETTER.exec(text)?.[0];
    if (letter === undefined) return false;
    const upper = letter.toUpperCase();
    return upper === letter.toLowerCase() || letter !== upper;
  }
}
