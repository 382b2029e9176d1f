import { Dbg } from '../debug/dbg';
import { baseName, type Files, joinPath } from '../platform/files';
import { BookRecord } from './book_record';
import { errorText } from './failures';

const BOOK = '.json';
const TEMP = '.tmp';
const SET_ASIDE = '.unreadable';

export interface ShelfContents {
  readonly books: readonly BookRecord[];
  /** The files that could not be read, by the name each was set aside under. */
  readonly setAside: readonly string[];
}

/**
 * The books as files: one file per book in the app's folder, each written whole beside itself and
 * then moved over the old one, so a save that fails half way leaves the earlier book as it was.
 */
export class ShelfStore {
  readonly dir: string;

  constructor(private readonly files: Files) {
    this.dir = joinPath(files.appDir, 'books');
  }

  pathOf(id: string): string {
    return joinPath(this.dir, id + BOOK);
  }

  /** Every readable book; a file that cannot be read is renamed out of the way, never deleted. */
  async loadAll(): Promise<ShelfContents> {
    if (!(await this.files.exists(this.dir))) return { books: [], setAside: [] };
    const books: BookRecord[] = [];
    const setAside: string[] = [];
    for (const entry of await this.files.list(this.dir)) {
      if (entry.kind !== 'file') continue;
      if (entry.name.endsWith(TEMP)) {
        // Left by a save that never reached its move: the book's own file is the good copy.
        await this.files.delete(entry.path).catch((e) => Dbg.failed('removing a half-written book', e));
        continue;
      }
      if (!entry.name.endsWith(BOOK)) continue;
      const id = entry.name.slice(0, -BOOK.length);
      try {
        books.push(BookRecord.fromJson(id, JSON.parse(await this.files.readText(entry.path))));
      } catch (e) {
        Dbg.log('ERR', 'book file unreadable', { file: entry.name, err: errorText(e) });
        const aside = await this.setAside(entry.path);
        if (aside) setAside.push(aside);
      }
    }
    return { books, setAside };
  }

  /** A full storage rejects with the platform's `StorageFullError`; the book's earlier file is untouched. */
  async save(book: BookRecord): Promise<void> {
    const path = this.pathOf(book.id);
    const temp = path + TEMP;
    try {
      await this.files.mkdirs(this.dir);
      await this.files.writeText(temp, JSON.stringify(book.toJson()));
      await this.files.rename(temp, path);
    } catch (e) {
      await this.files.delete(temp).catch(() => {});
      throw e;
    }
  }

  remove(id: string): Promise<void> {
    return this.files.delete(this.pathOf(id));
  }

  /** The name the file now has, or null when even the rename failed (the file is then left alone). */
  private async setAside(path: string): Promise<string | null> {
    let target = path + SET_ASIDE;
    for (let n = 2; await this.files.exists(target); n++) target = `${path}.${n}${SET_ASIDE}`;
    try {
      await this.files.rename(path, target);
      return baseName(target);
    } catch (e) {
      Dbg.failed('setting aside a book file', e);
      return null;
    }
  }
}
