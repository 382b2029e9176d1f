/*
 * Exercises SqliteStore on real files in a temporary folder made anew for each test, so that a
 * second better-sqlite3 connection can prepare or lock the same file from outside. What a test
 * opens goes into the shared `store`, which the closing hook shuts before the folder is removed.
 * Tests that depend on the day pass in their own clock.
 */
import { createHash } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashCode, normaliseCode } from './access_code';
import { CHARS_PER_PAGE, StoreOpenError } from './code_store';
import { SqliteStore } from './sqlite_store';

let dir: string;
let file: string;
let store: SqliteStore | null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-sqlite-'));
  file = join(dir, 'codes.sqlite');
  // Reset so that the closing hook has nothing to close after a test that opens no store, as with
  // the refused files.
  store = null;
});
afterEach(async () => {
  await store?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the codes file', () => {
  it('keeps only the SHA-256 of a code, and is readable by its owner only, an older file made so', async () => {
    store = await SqliteStore.open(file);
    const code = await store.add('Asha', 20);
    const mode = async (f: string) => (await stat(f)).mode & 0o777;
    // Read while the store is open, since closing the last connection normally removes the -wal
    // file.
    expect([await mode(file), await mode(`${file}-wal`)]).toEqual([0o600, 0o600]);
    await store.close();
    const files = await readdir(dir);
    const bytes = Buffer.concat(await Promise.all(files.map((f) => readFile(join(dir, f)))));
    // Both spellings are searched for, as issued and as normalised for hashing. The digest is
    // stored as raw bytes, not hex, and finding it shows that the search covers the row.
    expect(bytes.includes(code)).toBe(false);
    expect(bytes.includes(normaliseCode(code))).toBe(false);
    expect(bytes.includes(createHash('sha256').update(normaliseCode(code)).digest())).toBe(true);
    await chmod(file, 0o644);
    store = await SqliteStore.open(file);
    expect(await mode(file)).toBe(0o600);
    expect(await store.find(code)).toMatchObject({ name: 'Asha', dailyLimit: 20 });
  });

  it('keeps working when it was made by the version without speech allowances', async () => {
    // With no user_version set this file counts as version 0, so both migration steps run: CREATE
    // TABLE IF NOT EXISTS passes over these two tables, and ALTER TABLE adds the missing columns.
    const old = new Database(file);
    old.exec(`
      CREATE TABLE codes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, hash BLOB NOT NULL UNIQUE,
        daily_limit INTEGER NOT NULL CHECK (daily_limit >= 0), created TEXT NOT NULL);
      CREATE TABLE usage (code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
        day TEXT NOT NULL, pages INTEGER NOT NULL, PRIMARY KEY (code_id, day));`);
    old.prepare('INSERT INTO codes VALUES (1, ?, ?, 10, ?)').run('Asha', hashCode('abcd-efgh'), '2030-01-01');
    old.prepare("INSERT INTO usage VALUES (1, '2030-01-07', 4)").run();
    old.close();
    const now = () => new Date(2030, 0, 7, 12);
    store = await SqliteStore.open(file, { now });
    expect(await store.find('abcd-efgh')).toMatchObject({ dailyLimit: 10, dailyChars: 10 * CHARS_PER_PAGE });
    expect(await store.usage(1)).toEqual({ pages: 4, chars: 0 });
    // Settling deletes only the reservation row; the 500 characters stay in `usage`, which is why
    // they are still counted after reopening.
    await store.settle((await store.reserveChars(1, 500))!);
    await store.claimJob('job-1', 1);
    await store.close();
    // Opened again, as the server and the commands do side by side, it is left as it is.
    store = await SqliteStore.open(file, { now });
    expect(await store.usage(1)).toEqual({ pages: 4, chars: 500 });
    expect(await store.ownsJob('job-1', 1)).toBe(true);
  });

  it('counts each day by its own clock, and refunds a page to the day it was counted on', async () => {
    // The store calls the closure at each step, so assigning `at` moves its clock, here from a
    // minute before midnight to a minute after.
    let at = new Date(2030, 0, 7, 23, 59);
    store = await SqliteStore.open(file, { now: () => at });
    const id = (await store.find(await store.add('Asha', 1)))!.id;
    const monday = await store.reservePage(id);
    // With a limit of 1 the upsert's condition is 1 < 1, so no row changes and reserve() gives
    // null.
    expect(await store.reservePage(id)).toBeNull();
    at = new Date(2030, 0, 8, 0, 1);
    expect(await store.reservePage(id)).not.toBeNull();
    // The reservation row carries its own day: the 7th drops from 1 to 0 while the 8th, today by
    // the clock, keeps its 1.
    await store.refund(monday!);
    expect((await store.list())[0].pagesToday).toBe(1);
    at = new Date(2030, 0, 7, 23, 59);
    expect(await store.usage(id)).toEqual({ pages: 0, chars: 0 });
  });

  // Each case gives a title word, a step that puts something unusable at `file`, and the end of
  // the expected message. ownerOnly() refuses the empty file, migrate() the newer version, and
  // openError() words the other two failures.
  it.each([
    [
      'empty',
      async () => writeFile(file, ''),
      'is empty; move it away to start with no codes, or put back a copy.',
    ],
    [
      'damaged',
      async () => writeFile(file, 'not a database '.repeat(400)),
      'is damaged; put back a copy, or move it away to start anew.',
    ],
    [
      'a folder',
      async () => mkdir(file),
      'cannot be opened; check that it is a file its owner may read and write.',
    ],
    [
      'from a newer version',
      async () => {
        const newer = new Database(file);
        newer.pragma('user_version = 99');
        newer.close();
      },
      'was written by a newer version of Tavilo; update this one.',
    ],
  ])('is refused in one sentence naming it when it is %s', async (_, make, sentence) => {
    await make();
    const opening = SqliteStore.open(file);
    await expect(opening).rejects.toThrow(StoreOpenError);
    const message = ((await opening.catch((e: Error) => e)) as Error).message;
    expect(message).toBe(`The codes file ${file} ${sentence}`);
    expect(message).not.toMatch(/SQLITE_|EISDIR/);
  });

  it('waits for a lock another connection holds without stalling the event loop', async () => {
    store = await SqliteStore.open(file);
    const id = (await store.find(await store.add('Asha', 5)))!.id;
    const other = new Database(file);
    // Takes the write lock, so the store's own BEGIN IMMEDIATE fails as busy until the COMMIT.
    other.exec('BEGIN IMMEDIATE');
    let ticks = 0;
    const ticker = setInterval(() => ticks++, 5);
    const reserving = store.reservePage(id);
    await new Promise((r) => setTimeout(r, 150));
    other.exec('COMMIT');
    other.close();
    expect(await reserving).not.toBeNull();
    clearInterval(ticker);
    // About 30 ticks fit into the 150 ms. A wait inside SQLite would block the one thread, and
    // with it the timer that leads to the COMMIT.
    expect(ticks).toBeGreaterThan(5);
  });
});
