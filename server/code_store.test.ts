import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normaliseCode } from './access_code';
import { CodeStore, CodeStoreError, dayOf } from './code_store';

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
  ])('refuses %s', (_, name, limit, sentence) => {
    store.add('Asha', 1);
    expect(() => store.add(name, limit)).toThrow(new CodeStoreError(sentence));
  });

  it('counts pages per code and day up to the limit, and takes back refunds', () => {
    const id = store.find(store.add('Asha', 2))!.id;
    const other = store.find(store.add('Ravi', 0))!.id;
    const monday = dayOf(new Date(2030, 0, 7, 23, 59));
    const tuesday = dayOf(new Date(2030, 0, 8, 0, 1));
    expect([monday, tuesday]).toEqual(['2030-01-07', '2030-01-08']);
    expect([1, 2, 3].map(() => store.reservePage(id, monday))).toEqual([true, true, false]);
    store.refundPage(id, monday);
    expect(store.pagesOn(id, monday)).toBe(1);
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
