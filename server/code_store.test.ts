import { createHash } from 'node:crypto';
import { chmod, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashCode, normaliseCode } from './access_code';
import { CHARS_PER_PAGE, CodeStore, CodeStoreError, dayOf } from './code_store';

let dir: string;
let store: CodeStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-codes-'));
  store = new CodeStore(join(dir, 'codes.sqlite'));
});
afterEach(async () => {
  store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('CodeStore', () => {
  it('keeps only the SHA-256 of a code, never the code', async () => {
    const code = store.add('Asha', 20);
    expect(code).toMatch(/^([0-9a-hjkmnp-tv-z]{4}-){6}[0-9a-hjkmnp-tv-z]{4}$/);
    store.close();
    const files = await readdir(dir);
    const bytes = Buffer.concat(await Promise.all(files.map((f) => readFile(join(dir, f)))));
    expect(bytes.includes(code)).toBe(false);
    expect(bytes.includes(normaliseCode(code))).toBe(false);
    expect(bytes.includes(createHash('sha256').update(normaliseCode(code)).digest())).toBe(true);
    store = new CodeStore(join(dir, 'codes.sqlite'));
    expect(store.find(code)).toMatchObject({ name: 'Asha', dailyLimit: 20 });
  });

  it('gives a different code every time', () => {
    const codes = new Set(Array.from({ length: 50 }, (_, i) => store.add(`reader ${i}`, 1)));
    expect(codes.size).toBe(50);
  });

  it.each([
    ['in capitals', (c: string) => c.toUpperCase()],
    ['without dashes', (c: string) => c.replaceAll('-', '')],
    ['with spaces for dashes and around it', (c: string) => ` ${c.replaceAll('-', ' ')} `],
    ['with O for 0 and I or L for 1', (c: string) => c.replaceAll('0', 'O').replaceAll('1', 'l')],
  ])('finds a code typed %s', (_, typed) => {
    const code = store.add('Asha', 20);
    expect(store.find(typed(code))?.name).toBe('Asha');
  });

  it('finds nothing for a code one character off, an empty code or a revoked code', () => {
    const code = store.add('Asha', 20);
    const last = code.at(-1) === 'a' ? 'b' : 'a';
    expect(store.find(code.slice(0, -1) + last)).toBeNull();
    expect(store.find('')).toBeNull();
    expect(store.find(undefined)).toBeNull();
    expect(store.revoke('Asha')).toBe(true);
    expect(store.find(code)).toBeNull();
    expect(store.revoke('Asha')).toBe(false);
  });

  it.each([
    ['an empty name', ' ', 5, 'A code needs a name of 1 to 80 characters.'],
    ['a negative limit', 'Ravi', -1, 'The daily limit must be a whole number of pages, 0 or more.'],
    ['a fractional limit', 'Ravi', 2.5, 'The daily limit must be a whole number of pages, 0 or more.'],
    ['a name already taken', 'Asha', 5, 'A code named "Asha" already exists.'],
    [
      'a negative speech allowance',
      'Ravi',
      5,
      'The daily speech allowance must be a whole number of characters, 0 or more.',
      -1,
    ],
  ])('refuses %s', (_, name, limit, sentence, dailyChars?: number) => {
    store.add('Asha', 1);
    expect(() => store.add(name, limit, { dailyChars })).toThrow(new CodeStoreError(sentence));
  });

  it('counts speech characters per code and day up to the allowance, and takes back refunds', () => {
    const id = store.find(store.add('Asha', 2, { dailyChars: 100 }))!.id;
    const day = '2030-01-07';
    expect([60, 40, 1].map((n) => store.reserveChars(id, day, n))).toEqual([true, true, false]);
    store.refundChars(id, day, 40);
    expect(store.reservePage(id, day)).toBe(true);
    expect(store.usageOn(id, day)).toEqual({ pages: 1, chars: 60 });
    expect(store.reserveChars(id, day, 41)).toBe(false);
    expect(store.reserveChars(id, '2030-01-08', 100)).toBe(true);
    expect(store.list(day)).toEqual([
      expect.objectContaining({ name: 'Asha', dailyChars: 100, charsToday: 60, pagesToday: 1 }),
    ]);
  });

  it('gives a code a speech allowance for its pages unless it is given one, and none with no pages', () => {
    store.add('Asha', 20);
    store.add('Ravi', 0);
    expect(store.list('').map((c) => [c.name, c.dailyChars])).toEqual([
      ['Asha', 20 * CHARS_PER_PAGE],
      ['Ravi', 0],
    ]);
    expect(store.reserveChars(store.find(store.add('Mina', 0))!.id, '2030-01-07', 1)).toBe(false);
  });

  it('ties a document job to the code that started it, until the code is revoked', () => {
    const asha = store.find(store.add('Asha', 2))!.id;
    const ravi = store.find(store.add('Ravi', 2))!.id;
    store.claimJob('job-1', asha);
    store.claimJob('job-1', ravi);
    expect([
      store.ownsJob('job-1', asha),
      store.ownsJob('job-1', ravi),
      store.ownsJob('job-2', asha),
    ]).toEqual([true, false, false]);
    store.revoke('Asha');
    expect(store.ownsJob('job-1', asha)).toBe(false);
  });

  it('counts pages per code and day up to the limit, and takes back refunds', () => {
    const id = store.find(store.add('Asha', 2))!.id;
    const other = store.find(store.add('Ravi', 0))!.id;
    const monday = dayOf(new Date(2030, 0, 7, 23, 59));
    const tuesday = dayOf(new Date(2030, 0, 8, 0, 1));
    expect([monday, tuesday]).toEqual(['2030-01-07', '2030-01-08']);
    expect([1, 2, 3].map(() => store.reservePage(id, monday))).toEqual([true, true, false]);
    store.refundPage(id, monday);
    expect(store.usageOn(id, monday)).toEqual({ pages: 1, chars: 0 });
    expect(store.reservePage(id, tuesday)).toBe(true);
    expect(store.reservePage(other, monday)).toBe(false);
    expect(store.list(monday)).toEqual([
      expect.objectContaining({ name: 'Asha', dailyLimit: 2, pagesToday: 1 }),
      expect.objectContaining({ name: 'Ravi', dailyLimit: 0, pagesToday: 0 }),
    ]);
  });

  it('counts no page for a code revoked while its request was on its way', () => {
    const id = store.find(store.add('Asha', 2))!.id;
    store.revoke('Asha');
    expect(store.reservePage(id, '2030-01-07')).toBe(false);
  });
});

describe('the codes file', () => {
  it('is readable by its owner only, and an older file is made so', async () => {
    const file = join(dir, 'codes.sqlite');
    store.add('Asha', 1);
    const mode = async (f: string) => (await stat(f)).mode & 0o777;
    expect(await mode(file)).toBe(0o600);
    expect(await mode(`${file}-wal`)).toBe(0o600);
    store.close();
    await chmod(file, 0o644);
    store = new CodeStore(file);
    expect(await mode(file)).toBe(0o600);
  });

  it('keeps working when it was made by the version without speech allowances', async () => {
    store.close();
    const file = join(dir, 'old.sqlite');
    const old = new Database(file);
    old.exec(`
      CREATE TABLE codes (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, hash BLOB NOT NULL UNIQUE,
        daily_limit INTEGER NOT NULL CHECK (daily_limit >= 0), created TEXT NOT NULL);
      CREATE TABLE usage (code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
        day TEXT NOT NULL, pages INTEGER NOT NULL, PRIMARY KEY (code_id, day));`);
    old.prepare('INSERT INTO codes VALUES (1, ?, ?, 10, ?)').run('Asha', hashCode('abcd-efgh'), '2030-01-01');
    old.prepare("INSERT INTO usage VALUES (1, '2030-01-07', 4)").run();
    old.close();
    store = new CodeStore(file);
    expect(store.find('abcd-efgh')).toMatchObject({
      name: 'Asha',
      dailyLimit: 10,
      dailyChars: 10 * CHARS_PER_PAGE,
    });
    expect(store.usageOn(1, '2030-01-07')).toEqual({ pages: 4, chars: 0 });
    expect(store.reserveChars(1, '2030-01-07', 500)).toBe(true);
    store.claimJob('job-1', 1);
    store.close();
    // Opened again, as the server and the commands do side by side, it is left as it is.
    store = new CodeStore(file);
    expect(store.usageOn(1, '2030-01-07')).toEqual({ pages: 4, chars: 500 });
    expect(store.ownsJob('job-1', 1)).toBe(true);
  });
});
