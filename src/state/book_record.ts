import { ViewContent } from '../core/document';

const UNTITLED = 'Untitled book';
const ID = /^[a-z0-9][a-z0-9-]{0,63}$/u;

/** A file name without its folder or its extension: "Chapter 3.pdf" names the book "Chapter 3". */
export function titleFromFileName(name: string): string | null {
  const base = name
    .replace(/^.*[/\\]/u, '')
    .replace(/\.[^.]*$/u, '')
    .trim();
  return base === '' ? null : base;
}

/**
 * One book on the shelf: its captures, where the reader stands in it and the language it is read
 * in. Its title is the one the reader gave it, else the first heading read, else the name of the
 * file it came from. Immutable: a changed book is a new record.
 */
export class BookRecord {
  constructor(
    /** The book's file name on the shelf, without ".json". */
    readonly id: string,
    readonly views: readonly ViewContent[],
    /** The language code the book is read in. */
    readonly language: string,
    /** When the book was started, in milliseconds since 1970. */
    readonly created: number,
    /** The segment to resume at. */
    readonly index = 0,
    /** The book-wide page ordinal of that segment, 0-based. */
    readonly page = 0,
    readonly title: string | null = null,
    readonly fileName: string | null = null,
    /** The reader has been told, for this book, what the tone before a guessed word means. */
    readonly guessWarned = false,
  ) {
    if (!ID.test(id)) throw new Error(`Invalid book id: ${id}`);
  }

  static isId(id: string): boolean {
    return ID.test(id);
  }

  /** A fresh id that sorts after earlier ones and cannot be guessed into another book's file. */
  static newId(now: number, random: () => number = Math.random): string {
    const tail = Math.floor(random() * 36 ** 4)
      .toString(36)
      .padStart(4, '0');
    return `b${now.toString(36)}-${tail}`;
  }

  get displayTitle(): string {
    if (this.title) return this.title;
    for (const v of this.views) for (const p of v.pages) if (p.heading) return p.heading;
    return (this.fileName && titleFromFileName(this.fileName)) ?? UNTITLED;
  }

  get pageCount(): number {
    return this.views.reduce((n, v) => n + v.pages.length, 0);
  }

  /** Where the reader stands, as said and shown on the shelf: "page 12 of 40". */
  standing(page = this.page): string {
    const total = this.pageCount;
    if (total === 0) return 'no pages yet';
    return `page ${Math.min(Math.max(page, 0), total - 1) + 1} of ${total}`;
  }

  with(
    changes: Partial<
      Pick<BookRecord, 'views' | 'language' | 'index' | 'page' | 'title' | 'fileName' | 'guessWarned'>
    >,
  ): BookRecord {
    const c = { ...this, ...changes };
    return new BookRecord(
      this.id,
      c.views,
      c.language,
      this.created,
      c.index,
      c.page,
      c.title,
      c.fileName,
      c.guessWarned,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      title: this.title,
      fileName: this.fileName,
      language: this.language,
      created: this.created,
      index: this.index,
      page: this.page,
      guessWarned: this.guessWarned,
      captures: this.views.map((v) => v.toJson()),
    };
  }

  /** Reads a shelf file's object; anything of the wrong shape is a format error and no record. */
  static fromJson(id: string, json: unknown): BookRecord {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new Error('A book file must hold an object.');
    const o = json as Record<string, unknown>;
    if (!Array.isArray(o.captures)) throw new Error('A book file must hold a list of captures.');
    const text = (key: string): string | null => {
      const v = o[key];
      if (v === null || v === undefined) return null;
      if (typeof v !== 'string') throw new Error(`A book's ${key} must be text.`);
      return v.trim() === '' ? null : v;
    };
    const whole = (key: string): number => {
      const v = o[key] ?? 0;
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0)
        throw new Error(`A book's ${key} must be a whole number.`);
      return v;
    };
    return new BookRecord(
      id,
      o.captures.map((v) => ViewContent.fromJson(v)),
      text('language') ?? 'te',
      whole('created'),
      whole('index'),
      whole('page'),
      text('title'),
      text('fileName'),
      // Absent from the files of earlier versions: their readers are told once more.
      o.guessWarned === true,
    );
  }
}
