import { ViewContent } from '../core/document';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import { type Files, StorageFullError } from '../platform/files';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './failures';
import type { PlayerController } from './player';
import type { Settings } from './settings';
import { type BookPosition, Shelf } from './shelf';
import { ShelfStore } from './shelf_store';

/** The parts of the app state the book keeper works on. */
export interface BookHost {
  readonly settings: Settings;
  readonly player: PlayerController;
  readonly tones: { warn(): Promise<void> };
  readonly voice: { say(text: string, force?: boolean): Promise<void> };
  /** Says what answers the reader's own action, after the sentence being read. */
  confirm(text: string): Promise<void>;
  readonly views: readonly ViewContent[];
  /** A scan is running: its page goes to the current book, which must stay current till then. */
  readonly busy: boolean;
  /** The player's place to save: past the last segment once the book was read to its end. */
  readonly position: number;
  /** Makes `views` the book, at segment `at`; a book saved as read to its end starts over. */
  openBook(views: readonly ViewContent[], at: number): void;
  setStatus(text: string): void;
  clearBook(): Promise<void>;
  /** Stops a file being read into the current book; completes once its page in flight is in. */
  stopImport(): Promise<void>;
}

const SHELF_FAILED = 'The books could not be changed. Please try again.';
const BUSY = 'Wait until the page being read is done, then change the book.';

class BusyError extends Error {
  constructor() {
    super(BUSY);
  }
}

/**
 * Keeps the app's current book on the shelf: restores it at start, saves it after each capture,
 * and switches, renames and deletes books. "sessionIndex" stays the live position of the current
 * book; a book's own file keeps its position from when it was last saved or left. It notifies
 * when a change of the shelf is done, whether or not it worked.
 */
export class BookKeeper extends ChangeNotifier {
  readonly shelf: Shelf;
  /** The name of the file the next new book comes from, until that book is started. */
  private sourceName: string | null = null;
  /**
   * The reader has been told, for the current book, what the tone before a guessed word means;
   * kept with the book at its next save.
   */
  guessWarned = false;

  constructor(
    private readonly host: BookHost,
    files: Files,
    now?: () => number,
  ) {
    super();
    this.shelf = new Shelf(new ShelfStore(files), host.settings, now);
  }

  /**
   * Opens the shelf at its current book. A book kept whole in one preference by an earlier version
   * joins the shelf first, as its current book; one that cannot be read is logged and forgotten.
   */
  async restore(): Promise<void> {
    const { host } = this;
    await this.adoptSavedSession();
    try {
      const { setAside } = await this.shelf.load();
      if (setAside.length > 0) {
        Dbg.log('APP', 'book files set aside', { files: setAside });
        void host.voice.say(
          setAside.length === 1
            ? 'One book could not be read and was put aside; the other books are here.'
            : `${setAside.length} books could not be read and were put aside; the other books are here.`,
        );
      }
    } catch (e) {
      Dbg.failed('opening the shelf', e);
    }
    const book = this.shelf.current;
    if (!book) return;
    this.guessWarned = book.guessWarned;
    host.openBook(book.views, host.settings.savedIndex);
    Dbg.log('APP', 'restored saved book', {
      views: book.views.length,
      segments: host.player.segments.length,
    });
  }

  private async adoptSavedSession(): Promise<void> {
    const { settings } = this.host;
    const saved = settings.savedSession;
    if (saved === null) return;
    let views: ViewContent[];
    try {
      const json: unknown = JSON.parse(saved);
      if (!Array.isArray(json)) throw new Error('The saved book is not a list of captures.');
      views = json.map((v) => ViewContent.fromJson(v));
    } catch (e) {
      Dbg.log('ERR', 'restore failed', { err: errorText(e) });
      await settings.clearSession();
      return;
    }
    try {
      await this.shelf.adopt(views, {
        index: settings.savedIndex,
        page: 0,
        language: settings.bookLanguage.code,
      });
      await settings.dropSavedSession();
    } catch (e) {
      // The preference still holds the book: the next start tries again.
      Dbg.failed('moving the saved book to the shelf', e);
    }
  }

  /** Saves the current book; a full storage is said in one sentence, and the book's earlier file stays. */
  async save(): Promise<void> {
    const { host } = this;
    try {
      const name = this.sourceName;
      this.sourceName = null;
      await this.shelf.keep(host.views, this.position(), name);
    } catch (e) {
      if (e instanceof StorageFullError) this.say(e.message);
      throw e;
    }
    // Left by a start whose move to the shelf failed; the shelf's copy is newer now.
    if (host.settings.savedSession !== null) await host.settings.dropSavedSession();
    await host.settings.savePosition(host.position);
  }

  /** The guess tone is to be explained once more, with the next capture that has a guessed word. */
  async forgetGuessWarning(): Promise<void> {
    if (!this.guessWarned) return;
    this.guessWarned = false;
    if (this.shelf.current) await this.leaveCurrent();
  }

  /** A book started by the coming pages is titled by this file's name when it has no heading. */
  nameNextBook(fileName: string): void {
    this.sourceName = this.shelf.current ? null : fileName;
  }

  /** Makes a book on the shelf the current one, at the place where the reader left it. */
  open(id: string): Promise<boolean> {
    return this.change('opening a book', async () => {
      const { host } = this;
      if (this.shelf.current?.id === id) return;
      await host.stopImport();
      this.refuseWhileBusy();
      await host.player.pause();
      await this.leaveCurrent();
      const book = await this.shelf.choose(id);
      if (!book) return;
      Dbg.log('UI', 'open book', { id, views: book.views.length });
      if (book.language !== host.settings.bookLanguage.code)
        await host.settings.setBookLanguage(Language.byCode(book.language));
      this.guessWarned = book.guessWarned;
      host.openBook(book.views, book.index);
      await host.settings.savePosition(host.player.index);
    });
  }

  /** Puts the current book back on the shelf: the next capture starts a new book. */
  startNew(): Promise<boolean> {
    return this.change('starting a new book', async () => {
      const { host } = this;
      await host.stopImport();
      this.refuseWhileBusy();
      Dbg.log('UI', 'new book');
      await host.player.pause();
      await this.leaveCurrent();
      await this.shelf.choose(null);
      this.guessWarned = false;
      host.openBook([], 0);
      await host.settings.savePosition(0);
    });
  }

  rename(id: string, title: string): Promise<boolean> {
    return this.change('renaming a book', () => this.shelf.rename(id, title));
  }

  /** Deletes a book; deleting the current one clears the book. */
  remove(id: string): Promise<boolean> {
    return this.change('deleting a book', async () => {
      if (this.shelf.current?.id === id) return this.host.clearBook();
      Dbg.log('UI', 'delete book', { id });
      await this.shelf.remove(id);
    });
  }

  /** The current book leaves the shelf and the saved position goes with it. */
  async forgetCurrent(): Promise<void> {
    this.guessWarned = false;
    const current = this.shelf.current;
    if (current) await this.shelf.remove(current.id).catch((e) => Dbg.failed('deleting the book', e));
    await this.host.settings.clearSession();
  }

  private position(): BookPosition {
    const { player, settings, position } = this.host;
    return {
      index: position,
      page: player.current?.page ?? 0,
      language: settings.bookLanguage.code,
      guessWarned: this.guessWarned,
    };
  }

  /** Keeps where the reader stands in the current book before it is put back on the shelf. */
  private async leaveCurrent(): Promise<void> {
    if (!this.shelf.current || this.host.views.length === 0) return;
    await this.shelf.keep(this.host.views, this.position()).catch((e) => Dbg.failed('saving the book', e));
  }

  private refuseWhileBusy(): void {
    if (this.host.busy) throw new BusyError();
  }

  /** Runs one change of the shelf; a failure is logged and said, and the answer is whether it worked. */
  private async change(what: string, work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (e) {
      if (e instanceof BusyError) Dbg.log('UI', `${what} refused while busy`);
      else Dbg.failed(what, e);
      this.say(e instanceof StorageFullError || e instanceof BusyError ? e.message : SHELF_FAILED);
      return false;
    } finally {
      this.notify();
    }
  }

  private say(text: string): void {
    this.host.setStatus(text);
    void this.host.tones.warn();
    void this.host.confirm(text);
  }
}
