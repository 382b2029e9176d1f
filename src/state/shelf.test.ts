import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRig, appRig, type ScriptedScan } from '../../test/fakes/app_fakes';
import { PageContent, ViewContent } from '../core/document';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import { STORAGE_FULL } from '../platform/files';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { NodeFiles } from '../platform/node/node_files';
import type { AppState } from './app_state';
import { BookRecord, titleFromFileName } from './book_record';
import { SAVED_BOOK_ID } from './shelf';
import { ShelfStore } from './shelf_store';

let rig: AppRig;
let p: MemoryPlatform;
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const view = (...bodies: string[]) => new ViewContent(bodies.map((body) => new PageContent({ body })));

/** A new run of the app on the same phone: its settings and files as the last run left them. */
async function start(): Promise<AppState> {
  const a = await rig.app();
  await a.restore();
  return a;
}

async function capture(a: AppState, scan: ScriptedScan): Promise<void> {
  rig.scanner.queue.push(scan);
  const outcome = await a.processPhoto(PHOTO, { autoPlay: false });
  expect(outcome.ok).toBe(true);
}

const bookFiles = async () => (await p.files.list('/app/books')).map((e) => e.name).sort();

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  rig = await appRig();
  p = rig.p;
});
afterEach(() => {
  Dbg._reset();
  vi.useRealTimers();
});

describe('a phone upgraded from the one saved book', () => {
  it('keeps that book as the current book on the shelf, at its position, and moves it only once', async () => {
    const old = [view('One. Two. Three.'), view('Four. Five.')];
    await p.prefs.setString('session', JSON.stringify(old.map((v) => v.toJson())));
    await p.prefs.setInt('sessionIndex', 3);
    const a = await start();
    expect([a.views.length, a.player.index, a.books.shelf.current?.id]).toEqual([2, 3, SAVED_BOOK_ID]);
    expect(p.prefs.getString('session')).toBeUndefined();
    expect(await bookFiles()).toEqual([`${SAVED_BOOK_ID}.json`]);

    const again = await start();
    expect([again.views.length, again.player.index, again.books.shelf.books.length]).toEqual([2, 3, 1]);
  });

  it('tries again at the next start when the shelf could not take the book', async () => {
    await p.prefs.setString('session', JSON.stringify([view('One.').toJson()]));
    p.files.faults.failNext('rename');
    const a = await start();
    expect([a.hasBook, p.prefs.getString('session') !== undefined]).toEqual([false, true]);
    const b = await start();
    expect([b.hasBook, p.prefs.getString('session')]).toEqual([true, undefined]);
  });
});

describe('several books', () => {
  it('keeps three books with their positions and languages across a restart', async () => {
    const a = await start();
    await capture(a, { bodies: ['Alpha one. Alpha two. Alpha three.'], headings: ['Alpha'] });
    const three = a.player.segments.findIndex((s) => s.text === 'Alpha three.');
    await a.player.jumpTo(three);
    await a.books.startNew();
    await a.settings.setBookLanguage(Language.byCode('en'));
    await capture(a, { bodies: ['Beta one. Beta two.', 'Beta three. Beta four.'] });
    const four = a.player.segments.findIndex((s) => s.text === 'Beta four.');
    await a.player.jumpTo(four);
    await a.books.startNew();
    await capture(a, { bodies: ['Gamma one.'], headings: ['Gamma'] });
    const alpha = a.books.shelf.books.find((b) => b.displayTitle === 'Alpha')!;
    await a.books.open(alpha.id);
    expect([a.settings.bookLanguage.code, a.player.index]).toEqual(['te', three]);

    const b = await start();
    expect(b.books.shelf.books.map((k) => [k.displayTitle, k.index, k.language, k.standing()])).toEqual([
      ['Gamma', 0, 'en', 'page 1 of 1'],
      ['Untitled book', four, 'en', 'page 2 of 2'],
      ['Alpha', three, 'te', 'page 1 of 1'],
    ]);
    expect([b.books.shelf.current?.displayTitle, b.player.index, b.player.current?.text]).toEqual([
      'Alpha',
      three,
      'Alpha three.',
    ]);
    const beta = b.books.shelf.books[1];
    await b.books.open(beta.id);
    expect([b.settings.bookLanguage.code, b.player.current?.text]).toEqual(['en', 'Beta four.']);
  });

  it('titles a new book by the file it came from, until a heading is read', async () => {
    const a = await start();
    a.books.nameNextBook('Moon stories.pdf');
    await capture(a, { bodies: ['No heading here.'] });
    a.books.nameNextBook('other.jpg');
    await capture(a, { bodies: ['Still none.'], headings: ['The Moon'] });
    await a.books.startNew();
    await capture(a, { bodies: ['Camera page.'] });
    expect(a.books.shelf.books.map((b) => b.displayTitle)).toEqual(['Untitled book', 'The Moon']);
    expect(a.books.shelf.books[1].fileName).toBe('Moon stories.pdf');
  });

  it('renames a book, deletes another, and clears only the current one', async () => {
    const a = await start();
    await capture(a, { bodies: ['First book.'] });
    const first = a.books.shelf.current!.id;
    await a.books.startNew();
    await capture(a, { bodies: ['Second book.'] });
    await a.books.startNew();
    await capture(a, { bodies: ['Third book.'] });
    await a.books.rename(first, '  The   first\nbook ');
    expect(a.books.shelf.books.find((b) => b.id === first)?.displayTitle).toBe('The first book');
    await a.books.remove(a.books.shelf.books[1].id);
    expect([a.hasBook, a.books.shelf.books.length]).toEqual([true, 2]);
    await a.clearBook();
    expect([a.hasBook, a.books.shelf.current, a.books.shelf.books.map((b) => b.displayTitle)]).toEqual([
      false,
      null,
      ['The first book'],
    ]);
    const b = await start();
    expect([b.hasBook, b.books.shelf.books.length, await bookFiles()]).toEqual([false, 1, [`${first}.json`]]);
  });
});

describe('when storage fails', () => {
  it('sets aside a book file that cannot be read and opens the others', async () => {
    const a = await start();
    await capture(a, { bodies: ['A good book.'] });
    await p.files.writeText('/app/books/bzzz-0000.json', '{"captures": [ {"pages": 3} ]}');
    await p.files.writeText('/app/books/bzzz-0001.json', 'not json');
    rig.voice.said.length = 0;
    const b = await start();
    expect([b.hasBook, b.books.shelf.books.length]).toEqual([true, 1]);
    expect((await bookFiles()).filter((n) => n.startsWith('bzzz'))).toEqual([
      'bzzz-0000.json.unreadable',
      'bzzz-0001.json.unreadable',
    ]);
    expect(rig.voice.texts).toEqual([
      '2 books could not be read and were put aside; the other books are here.',
    ]);
  });

  it('says once that the storage is full and keeps the book saved before', async () => {
    const a = await start();
    await capture(a, { bodies: ['Saved before.'] });
    const [file] = await bookFiles();
    const before = await p.files.readText(`/app/books/${file}`);
    p.files.full = (path) => path.startsWith('/app/books/');
    rig.voice.said.length = 0;
    await capture(a, { bodies: ['Not saved.'] });
    expect(rig.voice.said.filter((s) => s.text === STORAGE_FULL)).toHaveLength(1);
    expect([a.views.length, a.status]).toEqual([2, STORAGE_FULL]);
    expect([await bookFiles(), await p.files.readText(`/app/books/${file}`)]).toEqual([[file], before]);
  });
});

describe('a change of the shelf that fails', () => {
  it('is said in one sentence, keeps the book as it was, and answers false', async () => {
    const a = await start();
    await capture(a, { bodies: ['A book.'] });
    const id = a.books.shelf.current!.id;
    rig.voice.said.length = 0;
    p.files.faults.failNext('rename');
    expect(await a.books.rename(id, 'New name')).toBe(false);
    p.files.faults.failNext('delete');
    await a.books.startNew();
    expect(await a.books.remove(id)).toBe(false);
    expect(rig.voice.texts).toEqual([
      'The books could not be changed. Please try again.',
      'The books could not be changed. Please try again.',
    ]);
    expect([a.books.shelf.books.map((b) => b.displayTitle), a.status]).toEqual([
      ['Untitled book'],
      'The books could not be changed. Please try again.',
    ]);
    expect(rig.lines('[ERR] renaming a book failed')).toHaveLength(1);
  });

  it('refuses to change the current book while a page is being read into it', async () => {
    const a = await start();
    await capture(a, { bodies: ['A book.'] });
    const id = a.books.shelf.current!.id;
    a.setBusy(true);
    expect([await a.books.startNew(), await a.books.open(id)]).toEqual([false, true]);
    expect([a.books.shelf.current?.id, a.views.length, rig.voice.texts.at(-1)]).toEqual([
      id,
      1,
      'Wait until the page being read is done, then change the book.',
    ]);
  });
});

describe('book records', () => {
  type Names = { title?: string; heading?: string; fileName?: string };
  it.each<[string, Names, string]>([
    ['the reader’s title', { title: 'Mine', heading: 'Chapter', fileName: 'scan.pdf' }, 'Mine'],
    ['the first heading read', { heading: 'Chapter', fileName: 'scan.pdf' }, 'Chapter'],
    ['the file name', { fileName: 'My Stories.v2.pdf' }, 'My Stories.v2'],
    ['a plain name', {}, 'Untitled book'],
  ])('is titled by %s', (_what, { title, heading, fileName }, expected) => {
    const views = [
      new ViewContent([new PageContent({ body: 'x' })]),
      new ViewContent([new PageContent({ body: 'y', heading })]),
    ];
    const book = new BookRecord('b1', views, 'te', 0, 0, 0, title ?? null, fileName ?? null);
    expect(book.displayTitle).toBe(expected);
    expect(BookRecord.fromJson('b1', JSON.parse(JSON.stringify(book.toJson())))).toEqual(book);
  });

  it.each([
    ['an array', []],
    ['no captures', { language: 'te' }],
    ['a negative index', { captures: [], index: -1 }],
    ['a title that is a number', { captures: [], title: 4 }],
    ['a capture without pages', { captures: [{}] }],
  ])('refuses a file holding %s', (_what, json) => {
    expect(() => BookRecord.fromJson('b1', json)).toThrow();
  });

  it.each([['../x'], ['A'], ['']])('refuses the id %j, which could leave the shelf folder', (id) => {
    expect(() => new BookRecord(id, [], 'te', 0)).toThrow();
  });

  it('names by file name without folder or extension', () => {
    expect([titleFromFileName('/x/y/Stories.pdf'), titleFromFileName('.pdf')]).toEqual(['Stories', null]);
  });
});

describe('the shelf on a real file system', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavilo-shelf-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('replaces a book file whole, leaves no temporary file, and clears one left by a crash', async () => {
    const store = new ShelfStore(new NodeFiles(join(dir, 'tmp'), dir));
    const book = new BookRecord('b1', [view('One.')], 'te', 5);
    await store.save(book);
    await store.save(book.with({ index: 1 }));
    expect(await readdir(join(dir, 'books'))).toEqual(['b1.json']);
    expect(JSON.parse(await readFile(join(dir, 'books', 'b1.json'), 'utf8')).index).toBe(1);
    await writeFile(join(dir, 'books', 'b1.json.tmp'), '{"captures":');
    const { books } = await store.loadAll();
    expect([books.map((b) => b.index), await readdir(join(dir, 'books'))]).toEqual([[1], ['b1.json']]);
  });
});
