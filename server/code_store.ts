import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';
import { hashCode, newAccessCode, sameHash } from './access_code';

/** An access code as the server knows it; the code itself is never stored. */
export interface CodeRecord {
  readonly id: number;
  readonly name: string;
  /** Pages a day. */
  readonly dailyLimit: number;
  /** Characters of cloud speech a day. */
  readonly dailyChars: number;
}

export interface Usage {
  readonly pages: number;
  readonly chars: number;
}

export interface CodeListing {
  readonly name: string;
  readonly dailyLimit: number;
  readonly dailyChars: number;
  readonly created: string;
  readonly pagesToday: number;
  readonly charsToday: number;
}

/** A refused administrative request, with the sentence to show. */
export class CodeStoreError extends Error {
  override readonly name = 'CodeStoreError';
}

/**
 * The speech allowance a code gets unless it is given one: a full page of a novel is about 2,000
 * characters, so this reads every page of the daily limit aloud with room for announcements.
 */
export const CHARS_PER_PAGE = 3_000;

export function defaultSpeechChars(pagesADay: number): number {
  return pagesADay * CHARS_PER_PAGE;
}

// A document job is finished within minutes; its owner is kept a day, then forgotten.
const JOB_KEPT_MS = 24 * 60 * 60 * 1000;

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS codes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    hash BLOB NOT NULL UNIQUE,
    daily_limit INTEGER NOT NULL CHECK (daily_limit >= 0),
    created TEXT NOT NULL,
    daily_chars INTEGER NOT NULL DEFAULT 0 CHECK (daily_chars >= 0)
  );
  CREATE TABLE IF NOT EXISTS usage (
    code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    pages INTEGER NOT NULL,
    chars INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (code_id, day)
  );
  CREATE TABLE IF NOT EXISTS jobs (
    job_id TEXT PRIMARY KEY,
    code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
    created INTEGER NOT NULL
  );
`;

/**
 * Access codes, their daily page and speech counts, and which code submitted each document job,
 * in one SQLite file that only its owner may read. The running server and the administrative
 * commands may have it open at the same time.
 */
export class CodeStore {
  private readonly db: Database.Database;
  private readonly byHash: Database.Statement<
    [Buffer],
    { id: number; name: string; hash: Buffer; daily_limit: number; daily_chars: number }
  >;
  private readonly reserve: Database.Statement<{ id: number; day: string }>;
  private readonly reserveText: Database.Statement<{ id: number; day: string; n: number }>;
  private readonly refund: Database.Statement<[number, string]>;
  private readonly refundText: Database.Statement<{ id: number; day: string; n: number }>;
  private readonly usage: Database.Statement<[number, string], Usage>;
  private readonly claim: Database.Statement<{ job: string; id: number; now: number; oldest: number }>;
  private readonly owner: Database.Statement<[string], { code_id: number }>;

  constructor(file: string) {
    ownerOnly(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.transaction(() => this.migrate()).immediate();
    this.byHash = this.db.prepare(
      'SELECT id, name, hash, daily_limit, daily_chars FROM codes WHERE hash = ?',
    );
    // One statement each, so concurrent requests can never push a code past its limit.
    this.reserve = this.db.prepare(`
      INSERT INTO usage (code_id, day, pages)
        SELECT id, @day, 1 FROM codes WHERE id = @id AND daily_limit > 0
      ON CONFLICT (code_id, day) DO UPDATE SET pages = pages + 1
        WHERE pages < (SELECT daily_limit FROM codes WHERE id = excluded.code_id)`);
    this.reserveText = this.db.prepare(`
      INSERT INTO usage (code_id, day, pages, chars)
        SELECT id, @day, 0, @n FROM codes WHERE id = @id AND daily_chars >= @n
      ON CONFLICT (code_id, day) DO UPDATE SET chars = chars + @n
        WHERE chars + @n <= (SELECT daily_chars FROM codes WHERE id = excluded.code_id)`);
    this.refund = this.db.prepare(
      'UPDATE usage SET pages = pages - 1 WHERE code_id = ? AND day = ? AND pages > 0',
    );
    this.refundText = this.db.prepare(
      'UPDATE usage SET chars = MAX(0, chars - @n) WHERE code_id = @id AND day = @day',
    );
    this.usage = this.db.prepare('SELECT pages, chars FROM usage WHERE code_id = ? AND day = ?');
    this.claim = this.db.prepare(`
      INSERT INTO jobs (job_id, code_id, created) VALUES (@job, @id, @now)
        ON CONFLICT (job_id) DO UPDATE SET code_id = @id, created = @now WHERE created < @oldest`);
    this.owner = this.db.prepare('SELECT code_id FROM jobs WHERE job_id = ?');
  }

  /** Brings a file made by an earlier version up to date; a new file gets the whole schema. */
  private migrate(): void {
    this.db.exec(SCHEMA);
    const has = (table: string, column: string) =>
      (this.db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!has('codes', 'daily_chars')) {
      this.db.exec(`
        ALTER TABLE codes ADD COLUMN daily_chars INTEGER NOT NULL DEFAULT 0 CHECK (daily_chars >= 0);
        UPDATE codes SET daily_chars = daily_limit * ${CHARS_PER_PAGE};`);
    }
    if (!has('usage', 'chars')) this.db.exec('ALTER TABLE usage ADD COLUMN chars INTEGER NOT NULL DEFAULT 0');
  }

  /**
   * Makes a code; gives it in clear, the only time it exists outside the caller's hands. Its speech
   * allowance is `defaultSpeechChars` of its page limit unless given.
   */
  add(
    name: string,
    dailyLimit: number,
    options: { readonly dailyChars?: number; readonly now?: Date } = {},
  ): string {
    const clean = name.trim();
    if (clean === '' || clean.length > 80)
      throw new CodeStoreError('A code needs a name of 1 to 80 characters.');
    if (!Number.isSafeInteger(dailyLimit) || dailyLimit < 0) {
      throw new CodeStoreError('The daily limit must be a whole number of pages, 0 or more.');
    }
    const dailyChars = options.dailyChars ?? defaultSpeechChars(dailyLimit);
    if (!Number.isSafeInteger(dailyChars) || dailyChars < 0) {
      throw new CodeStoreError('The daily speech allowance must be a whole number of characters, 0 or more.');
    }
    const code = newAccessCode();
    try {
      this.db
        .prepare('INSERT INTO codes (name, hash, daily_limit, daily_chars, created) VALUES (?, ?, ?, ?, ?)')
        .run(clean, hashCode(code), dailyLimit, dailyChars, (options.now ?? new Date()).toISOString());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new CodeStoreError(`A code named "${clean}" already exists.`);
      }
      throw e;
    }
    return code;
  }

  /** The record of a code typed by a reader, or null when it is unknown or revoked. */
  find(code: string | undefined): CodeRecord | null {
    if (code === undefined || code.trim() === '') return null;
    const hash = hashCode(code);
    // The lookup goes by the hash, so its timing tells nothing about the code; the final
    // comparison is constant-time all the same.
    const row = this.byHash.get(hash);
    if (!row || !sameHash(row.hash, hash)) return null;
    return { id: row.id, name: row.name, dailyLimit: row.daily_limit, dailyChars: row.daily_chars };
  }

  /** Counts one page for the code on `day`; false when its daily limit is reached. */
  reservePage(id: number, day: string): boolean {
    return this.reserve.run({ id, day }).changes === 1;
  }

  /** Takes back a page that was counted but not read. */
  refundPage(id: number, day: string): void {
    this.refund.run(id, day);
  }

  /** Counts `n` characters of speech for the code on `day`; false when they do not fit its allowance. */
  reserveChars(id: number, day: string, n: number): boolean {
    return this.reserveText.run({ id, day, n }).changes === 1;
  }

  /** Takes back characters that were counted but not spoken. */
  refundChars(id: number, day: string, n: number): void {
    this.refundText.run({ id, day, n });
  }

  usageOn(id: number, day: string): Usage {
    return this.usage.get(id, day) ?? { pages: 0, chars: 0 };
  }

  /** Records that the code `id` submitted the document job `job`. */
  claimJob(job: string, id: number, now = Date.now()): void {
    this.claim.run({ job, id, now, oldest: now - JOB_KEPT_MS });
    this.db.prepare('DELETE FROM jobs WHERE created < ?').run(now - JOB_KEPT_MS);
  }

  /** Whether the code `id` submitted the document job `job`. */
  ownsJob(job: string, id: number): boolean {
    return this.owner.get(job)?.code_id === id;
  }

  list(day: string): CodeListing[] {
    const rows = this.db
      .prepare(
        `SELECT name, daily_limit, daily_chars, created, COALESCE(u.pages, 0) AS pages,
                COALESCE(u.chars, 0) AS chars FROM codes c
           LEFT JOIN usage u ON u.code_id = c.id AND u.day = ? ORDER BY name`,
      )
      .all(day) as {
      name: string;
      daily_limit: number;
      daily_chars: number;
      created: string;
      pages: number;
      chars: number;
    }[];
    return rows.map((r) => ({
      name: r.name,
      dailyLimit: r.daily_limit,
      dailyChars: r.daily_chars,
      created: r.created,
      pagesToday: r.pages,
      charsToday: r.chars,
    }));
  }

  /** Deletes the code with this name, its counts and its jobs; false when there is none. */
  revoke(name: string): boolean {
    return this.db.prepare('DELETE FROM codes WHERE name = ?').run(name.trim()).changes === 1;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * The codes' hashes are worth guarding: the file and SQLite's companion files are made, or made
 * again, readable by their owner only. SQLite gives the companions the database file's mode.
 */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** The server's local calendar day, YYYY-MM-DD: daily limits reset at local midnight. */
export function dayOf(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())}`;
}
