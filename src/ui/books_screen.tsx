import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { BookRecord } from '../state/book_record';
import { exportBook } from './book_export';
import { BigButton } from './controls';
import { backIcon, bookIcon, deleteIcon, micIcon, newBookIcon, renameIcon, shareIcon } from './icons';
import { BRIEF_MS } from './message_bar';
import { READER_ROUTE } from './navigator';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

/** Which book, if any, is asking to be renamed or deleted. */
type Asking = { readonly id: string; readonly what: 'rename' | 'delete' } | null;

/** Where the focus goes once the screen has drawn a change: a book's button or heading, or the title. */
type FocusTarget = { readonly label: string } | { readonly book: string } | 'title' | null;

export const CANNOT_LISTEN = 'Speaking is not available here. Type the title instead.';

/**
 * The books kept on the phone, newest first, each with where the reader stands in it; the reader
 * opens, renames, exports or deletes one. Every change is said aloud as well as shown, after the
 * sentence being read when the book plays; the question before a delete pauses it until answered.
 * After each change the focus goes to the control it came from, or to the book that follows.
 */
export function BooksScreen() {
  const { app, nav, screens, messages, platform } = useUi();
  const screen = useScreen();
  useNotifier(app);
  const [asking, setAsking] = useState<Asking>(null);
  const body = useRef<HTMLDivElement>(null);
  const [focus, setFocus] = useState<FocusTarget>(null);
  /** The delete question paused the book, which plays on once it is answered. */
  const resume = useRef(false);
  const books = app.books.shelf.books;
  const current = app.books.shelf.current;

  useEffect(() => {
    if (focus !== null) focusOn(body.current, focus);
  }, [focus]);

  const tell = (text: string): Promise<void> => {
    if (!screen.isOpen()) return Promise.resolve();
    messages.show(text, BRIEF_MS, true);
    return app.confirm(text);
  };
  const answered = async (said: Promise<void>) => {
    if (!resume.current) return;
    resume.current = false;
    await said;
    if (app.hasBook && app.player.state === 'paused') await app.player.play();
  };
  /** The heading of the book after `id` (else before it), or the screen's title when none is left. */
  const neighbour = (id: string): FocusTarget => {
    const i = books.findIndex((b) => b.id === id);
    const next = books[i + 1] ?? books[i - 1];
    return next ? { book: next.id } : 'title';
  };
  /** A change that failed has said why already; the message bar shows it too. */
  const worked = (ok: boolean) => {
    if (!ok && screen.isOpen()) messages.show(app.status, BRIEF_MS, true);
    return ok;
  };
  const open = async (book: BookRecord) => {
    if (!worked(await app.books.open(book.id)) || !screen.isOpen()) return;
    void nav.replace(READER_ROUTE, screens.reader);
    void app.player.play();
  };

  return (
    <div class="screen-body books" ref={body}>
      <TitleBar title="Books" />
      <div class="scroll-column">
        <BigButton
          icon={newBookIcon}
          label="Start a new book"
          hint="Keeps the book you are reading on the shelf. The next page you scan starts a new book."
          action={
            current
              ? async () => {
                  if (worked(await app.books.startNew())) tell('The next page you scan starts a new book.');
                }
              : undefined
          }
          filled={false}
          height={76}
        />
        {books.length === 0 && <p class="body-text">No books yet. Scan a page to start one.</p>}
        {books.map((book) => {
          const title = book.displayTitle;
          const isCurrent = book.id === current?.id;
          const standing = isCurrent ? book.standing(app.player.current?.page) : book.standing();
          return (
            <section class="card shelf-book" key={book.id} aria-labelledby={`book-${book.id}`}>
              <h2 class="section-heading" id={`book-${book.id}`} tabIndex={-1}>
                {title}
              </h2>
              <p class="body-small">{isCurrent ? `Reading now, ${standing}` : capitalise(standing)}</p>
              {asking?.id === book.id && asking.what === 'rename' ? (
                <RenameForm
                  book={book}
                  done={async (name) => {
                    setFocus({ label: `Rename ${title}` });
                    setAsking(null);
                    if (name === null) return;
                    if (!worked(await app.books.rename(book.id, name))) return;
                    const renamed = app.books.shelf.books.find((b) => b.id === book.id)?.displayTitle ?? name;
                    setFocus({ label: `Rename ${renamed}` });
                    void tell(`Renamed to ${renamed}.`);
                  }}
                />
              ) : asking?.id === book.id && asking.what === 'delete' ? (
                <DeleteQuestion
                  title={title}
                  done={async (yes) => {
                    setFocus({ label: `Delete ${title}` });
                    setAsking(null);
                    if (!yes) return void answered(Promise.resolve());
                    const after = neighbour(book.id);
                    if (!worked(await app.books.remove(book.id))) return void answered(Promise.resolve());
                    setFocus(after);
                    void answered(tell(`${title} deleted.`));
                  }}
                />
              ) : (
                <div class="side-by-side">
                  <BigButton
                    icon={bookIcon}
                    label={`Open ${title}`}
                    hint="Reads this book from where you left it"
                    action={() => open(book)}
                    filled
                    height={64}
                  />
                  <BigButton
                    icon={renameIcon}
                    label={`Rename ${title}`}
                    action={() => setAsking({ id: book.id, what: 'rename' })}
                    filled={false}
                    height={64}
                  />
                  <BigButton
                    icon={shareIcon}
                    label={`Export ${title}`}
                    hint="Makes an EPUB file of this book, to share or to keep"
                    action={async () => tell(await exportBook(book, platform.storage))}
                    filled={false}
                    height={64}
                  />
                  <BigButton
                    icon={deleteIcon}
                    label={`Delete ${title}`}
                    action={() => {
                      setAsking({ id: book.id, what: 'delete' });
                      resume.current = app.player.state === 'playing';
                      void app.confirm(`Delete ${title}? Press Yes, delete, to confirm.`, { question: true });
                    }}
                    filled={false}
                    height={64}
                  />
                </div>
              )}
            </section>
          );
        })}
      </div>
    </div>
  );
}

function focusOn(root: HTMLElement | null, target: Exclude<FocusTarget, null>): void {
  if (!root) return;
  const selector =
    target === 'title'
      ? 'h1'
      : 'label' in target
        ? `button[aria-label="${CSS.escape(target.label)}"]`
        : `#${CSS.escape(`book-${target.book}`)}`;
  root.querySelector<HTMLElement>(selector)?.focus();
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Typing the new title (the phone's keyboard offers its own voice typing in the field), or saying
 * it where the browser has a speech recogniser.
 */
function RenameForm({ book, done }: { book: BookRecord; done: (name: string | null) => unknown }) {
  const { app, platform } = useUi();
  const field = useRef<HTMLInputElement>(null);
  // Before the first paint, so the first key pressed already lands in the selected title.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  const submit = (e: Event) => {
    e.preventDefault();
    Dbg.log('UI', 'rename book', { id: book.id });
    void done(field.current?.value ?? '');
  };
  const listen = async () => {
    const listened = await platform.voiceInput.listen(Language.byCode(book.language).locale);
    Dbg.log('UI', 'title said', {
      heard: typeof listened === 'object',
      how: typeof listened === 'object' ? 'heard' : listened,
    });
    const input = field.current;
    if (!input) return;
    input.focus();
    if (listened === 'unavailable') return void app.confirm(CANNOT_LISTEN);
    if (listened === 'nothing')
      return void app.confirm('I did not catch that. Say it again, or type the title.');
    input.value = listened.heard;
    void app.confirm(`I heard ${listened.heard}. Press Save the title to keep it.`);
  };
  return (
    <form class="card rename" onSubmit={submit}>
      <label class="text-field">
        <span>New title</span>
        {/* Filled once: the screen draws again on every sentence the book reads, and what the
            reader types must stay. */}
        <input
          ref={field}
          type="text"
          defaultValue={book.displayTitle}
          enterKeyHint="done"
          autoComplete="off"
        />
      </label>
      <div class="side-by-side">
        <button type="submit" class="big-button filled" style={{ minHeight: '4rem' }}>
          <span class="big-button-label">Save the title</span>
        </button>
        {platform.voiceInput.available && (
          <BigButton icon={micIcon} label="Say the title" action={listen} filled={false} height={64} />
        )}
        <BigButton icon={backIcon} label="Cancel" action={() => done(null)} filled={false} height={64} />
      </div>
    </form>
  );
}

function DeleteQuestion({ title, done }: { title: string; done: (yes: boolean) => unknown }) {
  const question = useRef<HTMLParagraphElement>(null);
  useEffect(() => question.current?.focus(), []);
  return (
    <div class="card delete-question">
      <p class="body-text" tabIndex={-1} ref={question}>
        Delete {title}? Its pages and place are gone for good.
      </p>
      <div class="side-by-side">
        <BigButton icon={deleteIcon} label="Yes, delete" action={() => done(true)} filled height={64} />
        <BigButton
          icon={bookIcon}
          label={`Keep ${title}`}
          action={() => done(false)}
          filled={false}
          height={64}
        />
      </div>
    </div>
  );
}
