import { Failure } from './failure';
/**
 * A saved or received book object that is not of the expected form. The message names the part
 * that is wrong, for the log.
 */
export class FormatError extends Failure {
  override readonly name = 'FormatError';
  constructor(message: string) {
    super('undecodable', message);
  }

  override get spoken(): string {
    return 'That book data is damaged, so I cannot read it.';
  }
}

/**
 * The text form of a JSON scalar, or "" for null and absent. Objects and lists have none: their
 * own text form can fail or recurse without end (`{"toString":1}`, lists nested thousands deep),
 * so a reply or file that puts one where text belongs is refused as being of the wrong form.
 */
export function textOf(value: unknown, what = 'A value'): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FormatError(`${what} is not text.`);
}

/**
 * A JSON value as optional text: null, absent, blank and the word "null" (page readers write it
 * for "nothing here") all give undefined; anything else gives its trimmed text form.
 */
export function nonEmpty(value: unknown, what = 'A value'): string | undefined {
  const text = textOf(value, what).trim();
  return text === '' || text.toLowerCase() === 'null' ? undefined : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface PictureJson {
  description: string;
  caption: string | null;
}

/** One picture on a page. */
export class PictureInfo {
  constructor(
    /** One sentence saying what the picture shows; may be empty. */
    readonly description: string,
    /** The text printed with the picture. */
    readonly caption?: string,
  ) {}

  toJson(): PictureJson {
    return { description: this.description, caption: this.caption ?? null };
  }

  static fromJson(json: unknown): PictureInfo {
    if (!isObject(json)) throw new FormatError('A picture is not an object.');
    return new PictureInfo(
      textOf(json.description, 'A picture description'),
      nonEmpty(json.caption, 'A caption'),
    );
  }
}

export interface PageJson {
  pageNumber: string | null;
  heading: string | null;
  pictures: PictureJson[];
  body: string;
  startsMidSentence: boolean | null;
}

export interface PageInit {
  readonly pageNumber?: string;
  readonly heading?: string;
  readonly pictures?: readonly PictureInfo[];
  readonly body: string;
  readonly startsMidSentence?: boolean;
}

/** One recognised page. */
export class PageContent {
  /** The printed page number as text. */
  readonly pageNumber: string | undefined;
  /** The story or chapter title printed on the page. */
  readonly heading: string | undefined;
  /** In page order. */
  readonly pictures: readonly PictureInfo[];
  /** Running text; paragraphs are separated by an empty line; may hold guess marks. */
  readonly body: string;
  /** Whether the first line continues a sentence from the page before; absent when unknown. */
  readonly startsMidSentence: boolean | undefined;

  constructor(init: PageInit) {
    this.pageNumber = init.pageNumber;
    this.heading = init.heading;
    this.pictures = init.pictures ?? [];
    this.body = init.body;
    this.startsMidSentence = init.startsMidSentence;
  }

  copyWith(changes: Partial<PageInit>): PageContent {
    return new PageContent({ ...this, ...changes });
  }

  toJson(): PageJson {
    return {
      pageNumber: this.pageNumber ?? null,
      heading: this.heading ?? null,
      pictures: this.pictures.map((p) => p.toJson()),
      body: this.body,
      startsMidSentence: this.startsMidSentence ?? null,
    };
  }

  static fromJson(json: unknown): PageContent {
    if (!isObject(json)) throw new FormatError('A page is not an object.');
    const pictures = json.pictures;
    if (pictures !== undefined && pictures !== null && !Array.isArray(pictures)) {
      throw new FormatError('The pictures of a page are not a list.');
    }
    const mid = json.startsMidSentence;
    if (mid !== undefined && mid !== null && typeof mid !== 'boolean') {
      throw new FormatError('A page says neither yes nor no to starting mid-sentence.');
    }
    return new PageContent({
      pageNumber: nonEmpty(json.pageNumber, 'A page number'),
      heading: nonEmpty(json.heading, 'A heading'),
      pictures: Array.isArray(pictures) ? pictures.map((p) => PictureInfo.fromJson(p)) : [],
      body: textOf(json.body, 'A page body'),
      startsMidSentence: mid ?? undefined,
    });
  }
}

export interface ViewJson {
  pages: PageJson[];
}

/** One capture: one page, or two facing pages with the left page first. */
export class ViewContent {
  constructor(readonly pages: readonly PageContent[]) {}

  toJson(): ViewJson {
    return { pages: this.pages.map((p) => p.toJson()) };
  }

  static fromJson(json: unknown): ViewContent {
    if (!isObject(json) || !Array.isArray(json.pages)) {
      throw new FormatError('A capture has no list of pages.');
    }
    return new ViewContent(json.pages.map((p) => PageContent.fromJson(p)));
  }
}
