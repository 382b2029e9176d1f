import type { ViewContent } from '../core/document';
import { BookRecord } from './book_record';
import type { ShelfContents, ShelfStore } from './shelf_store';

/** Where the current book's id is kept between runs. */
export interface CurrentBookPref {
  readonly currentBook: string | null;
  setCurrentBook(id: string | null): Promise<void>;
}

/** Where the reader stands in a book, and the language it is read in, when it is saved. */
export interface BookPosition {
  readonly index: number;
  readonly page: number;
  readonly language: string;
  /** The reader has been told what the tone before a guessed word means. */
  readonly guessWarned?: boolean;
}

/** The id the book saved by earlier versions of the app takes on the shelf. */
export const SAVED_BOOK_ID = 'saved-book';

/**
 * The books on the phone and which one is being read. It keeps the list in memory, newest first,
 * and every change goes to the book's own file before the list changes, except a save of the
 * current book: that book stays in memory even when its file could not be written, so the next
 * save writes it whole again.
 */
export class Shelf {
  private _books: BookRecord[] = [];
  private _currentId: string | null;

  constructor(
    private readonly store: ShelfStore,
    private readonly pref: CurrentBookPref,
    private readonly now: () => number = Date.now,
  ) {
    this._currentId = pref.currentBook;
  }

  get books(): readonly BookRecord[] {
    return this._books;
  }

  get current(): BookRecord | null {
    return this._books.find((b) => b.id === this._currentId) ?? null;
  }

  async load(): Promise<ShelfContents> {
    const contents = await this.store.loadAll();
    this._books = [];
    for (const b of contents.books) this.put(b);
    return contents;
  }

  /** Takes in the one book an earlier version kept, as the current book; doing it twice is harmless. */
  async adopt(views: readonly ViewContent[], at: BookPosition): Promise<void> {
    const book = new BookRecord(SAVED_BOOK_ID, views, at.language, this.now(), at.index, at.page);
    this.put(book);
    this._currentId = book.id;
    await this.store.save(book);
    await this.pref.setCurrentBook(book.id);
  }

  /** Saves the current book, starting a new one on the shelf (from the named file) when none is current. */
  async keep(
    views: readonly ViewContent[],
    at: BookPosition,
    fileName: string | null = null,
  ): Promise<BookRecord> {
    const before = this.current;
    // Books started within one clock tick still list in the order they were started.
    const created = Math.max(this.now(), (this._books[0]?.created ?? -1) + 1);
    const book = before
      ? before.with({ views, ...at })
      : new BookRecord(
          BookRecord.newId(created),
          views,
          at.language,
          created,
          at.index,
          at.page,
          null,
          fileName,
          at.guessWarned,
        );
    this.put(book);
    this._currentId = book.id;
    await this.store.save(book);
    if (!before) await this.pref.setCurrentBook(book.id);
    return book;
  }

  /** Makes another book current, or none: the next capture then starts a new book. */
  async choose(id: string | null): Promise<BookRecord | null> {
    const book = id === null ? null : this.find(id);
    this._currentId = book?.id ?? null;
    await this.pref.setCurrentBook(this._currentId);
    return book;
  }

  async rename(id: string, title: string): Promise<BookRecord> {
    const clean = title.replace(/\s+/gu, ' ').trim();
    const book = this.find(id).with({ title: clean === '' ? null : clean });
    await this.store.save(book);
    this.put(book);
    return book;
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(this.find(id).id);
    this._books = this._books.filter((b) => b.id !== id);
    if (this._currentId === id) await this.choose(null);
  }

  private find(id: string): BookRecord {
    const book = this._books.find((b) => b.id === id);
    if (!book) throw new Error(`No book ${id} on the shelf`);
    return book;
  }

  private put(book: BookRecord): void {
    this._books = [...this._books.filter((b) => b.id !== book.id), book].sort(
      (a, b) => b.created - a.created || (a.id < b.id ? 1 : -1),
    );
  }
}
