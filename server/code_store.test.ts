import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestPostgres } from '../test/postgres';
import { CHARS_PER_PAGE, type CodeStore, CodeStoreError } from './code_store';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';

const postgres = await TestPostgres.start();
afterAll(() => postgres?.remove());

let dir: string;

/** Each kind of store, opened on a fresh file or database; `again` opens the same one once more. */
const STORES: readonly {
  name: string;
  skip: boolean;
  fresh(): Promise<(owner?: string) => Promise<CodeStore>>;
}[] = [
  {
    name: 'SQLite',
    skip: false,
    fresh: async () => (owner) => SqliteStore.open(join(dir, 'codes.sqlite'), { owner }),
  },
  {
    name: 'PostgreSQL',
    skip: postgres === null,
    fresh: async () => {
      const url = await postgres!.freshDatabase();
      return (owner) => PostgresStore.open(url, { owner });
    },
  },
];

describe.each(STORES)('the $name store', ({ skip, fresh }) => {
  let open: (owner?: string) => Promise<CodeStore>;
  let store: CodeStore;
  const others: CodeStore[] = [];

  beforeEach(async ({ skip: skipTest }) => {
    if (skip) return skipTest();
    dir = await mkdtemp(join(tmpdir(), 'tavilo-codes-'));
    open = await fresh();
    store = await open('server-a');
  });
  afterEach(async () => {
    if (skip) return;
    await Promise.all([store, ...others.splice(0)].map((s) => s.close()));
    await rm(dir, { recursive: true, force: true });
  });

  /** The same store opened beside the first, as a second server or a command would. */
  async function beside(owner?: string): Promise<CodeStore> {
    const other = await open(owner);
    others.push(other);
    return other;
  }

  it('gives a different code every time, and finds it however it is typed', async () => {
    const codes = new Set(
      await Promise.all(Array.from({ length: 20 }, (_, i) => store.add(`reader ${i}`, 1))),
    );
    expect(codes.size).toBe(20);
    const code = await store.add('Asha', 20);
    expect(code).toMatch(/^([0-9a-hjkmnp-tv-z]{4}-){6}[0-9a-hjkmnp-tv-z]{4}$/);
    for (const typed of [
      code.toUpperCase(),
      code.replaceAll('-', ''),
      ` ${code.replaceAll('-', ' ')} `,
      code.replaceAll('0', 'O').replaceAll('1', 'l'),
    ])
      expect((await store.find(typed))?.name, typed).toBe('Asha');
    expect(await (await beside()).find(code)).toMatchObject({ name: 'Asha', dailyLimit: 20 });
  });

  it('finds nothing for a code one character off, an empty code or a revoked code', async () => {
    const code = await store.add('Asha', 20);
    const last = code.at(-1) === 'a' ? 'b' : 'a';
    expect(await store.find(code.slice(0, -1) + last)).toBeNull();
    expect(await store.find('')).toBeNull();
    expect(await store.find(undefined)).toBeNull();
    // Revoked through another connection, as the command does beside a running server.
    expect(await (await beside()).revoke(' Asha ')).toBe(true);
    expect(await store.find(code)).toBeNull();
    expect(await store.revoke('Asha')).toBe(false);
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
  ])('refuses %s', async (_, name, limit, sentence, dailyChars?: number) => {
    await store.add('Asha', 1);
    await expect(store.add(name, limit, { dailyChars })).rejects.toThrow(new CodeStoreError(sentence));
  });

  it('counts pages up to the limit; a refund takes one back once, never below nothing', async () => {
    const id = (await store.find(await store.add('Asha', 2)))!.id;
    const other = (await store.find(await store.add('Ravi', 0)))!.id;
    const [first, second, third] = [
      await store.reservePage(id),
      await store.reservePage(id),
      await store.reservePage(id),
    ];
    expect([first !== null, second !== null, third]).toEqual([true, true, null]);
    await store.settle(first!);
    await store.refund(second!);
    await store.refund(second!);
    expect(await store.usage(id)).toEqual({ pages: 1, chars: 0 });
    expect(await store.reservePage(other)).toBeNull();
    expect(await store.list()).toEqual([
      expect.objectContaining({ name: 'Asha', dailyLimit: 2, pagesToday: 1, charsToday: 0 }),
      expect.objectContaining({ name: 'Ravi', dailyLimit: 0, pagesToday: 0 }),
    ]);
    // A settled page stays counted.
    await store.refund(first!);
    expect((await store.usage(id)).pages).toBe(1);
  });

  it('counts speech characters up to the allowance, and takes back refunds', async () => {
    const id = (await store.find(await store.add('Asha', 2, { dailyChars: 100 })))!.id;
    const [a, b, c] = [
      await store.reserveChars(id, 60),
      await store.reserveChars(id, 40),
      await store.reserveChars(id, 1),
    ];
    expect([a !== null, b !== null, c]).toEqual([true, true, null]);
    await store.refund(b!);
    expect(await store.reservePage(id)).not.toBeNull();
    expect(await store.usage(id)).toEqual({ pages: 1, chars: 60 });
    expect(await store.reserveChars(id, 41)).toBeNull();
    expect(await store.list()).toEqual([
      expect.objectContaining({ dailyChars: 100, charsToday: 60, pagesToday: 1 }),
    ]);
  });

  it('gives a speech allowance for the pages unless told, none with no pages, in 64-bit counts', async () => {
    await store.add('Asha', 20);
    await store.add('Ravi', 0);
    const school = (await store.find(await store.add('School', 10_000_000)))!;
    expect(school.dailyChars).toBe(10_000_000 * CHARS_PER_PAGE);
    expect((await store.list()).map((c) => [c.name, c.dailyChars])).toEqual([
      ['Asha', 20 * CHARS_PER_PAGE],
      ['Ravi', 0],
      ['School', 30_000_000_000],
    ]);
    expect(await store.reserveChars(school.id, 30_000_000_000)).not.toBeNull();
    expect(await store.usage(school.id)).toEqual({ pages: 0, chars: 30_000_000_000 });
    expect(await store.reserveChars((await store.find(await store.add('Mina', 0)))!.id, 1)).toBeNull();
  });

  it('ties a document job to the code that started it, until the code is revoked', async () => {
    const asha = (await store.find(await store.add('Asha', 2)))!.id;
    const ravi = (await store.find(await store.add('Ravi', 2)))!.id;
    await store.claimJob('job-1', asha);
    await store.claimJob('job-1', ravi);
    expect([
      await store.ownsJob('job-1', asha),
      await store.ownsJob('job-1', ravi),
      await store.ownsJob('job-2', asha),
    ]).toEqual([true, false, false]);
    await store.revoke('Asha');
    expect(await store.ownsJob('job-1', asha)).toBe(false);
  });

  it('counts no page for a code revoked while its request was on its way', async () => {
    const id = (await store.find(await store.add('Asha', 2)))!.id;
    await store.revoke('Asha');
    expect(await store.reservePage(id)).toBeNull();
  });

  it('lets exactly the limit through when two servers reserve at once', async () => {
    const id = (await store.find(await store.add('Asha', 5)))!.id;
    const second = await beside('server-b');
    const got = await Promise.all(
      Array.from({ length: 60 }, (_, i) => (i % 2 ? store : second).reservePage(id)),
    );
    expect(got.filter((r) => r !== null)).toHaveLength(5);
    expect(await second.usage(id)).toEqual({ pages: 5, chars: 0 });
  });

  it('refunds at start what this server left reserved, not what another one holds', async () => {
    const id = (await store.find(await store.add('Asha', 10, { dailyChars: 1000 })))!.id;
    await store.reservePage(id);
    await store.reserveChars(id, 300);
    const settled = await store.reservePage(id);
    await store.settle(settled!);
    const other = await beside('server-b');
    await other.reservePage(id);
    expect(await store.usage(id)).toEqual({ pages: 3, chars: 300 });
    // Server A stopped without a word and starts again.
    const again = await beside('server-a');
    expect(await again.recover()).toBe(2);
    expect(await again.usage(id)).toEqual({ pages: 2, chars: 0 });
    expect(await again.recover()).toBe(0);
  });
});
