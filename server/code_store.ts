import Database from 'better-sqlite3';
import { hashCode, newAccessCode, sameHash } from './access_code';

/** An access code as the server knows it; the code itself is never stored. */
export interface CodeRecord {
  readonly id: number;
  readonly name: string;
  readonly dailyLimit: number;
}

export interface CodeListing {
  readonly name: string;
  readonly dailyLimit: number;
  readonly created: string;
  readonly pagesToday: number;
}

/** A refused administrative request, with the sentence to show. */
export class CodeStoreError extends Error {
  override readonly name = 'CodeStoreError';
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS codes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    hash BLOB NOT NULL UNIQUE,
    daily_limit INTEGER NOT NULL CHECK (daily_limit >= 0),
    created TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS usage (
    code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    pages INTEGER NOT NULL,
    PRIMARY KEY (code_id, day)
  );
`;

/**
 * Access codes and their daily page counts in one SQLite file. The running server and the
 * administrative commands may have it open at the same time.
 */
export class CodeStore {
  private readonly db: Database.Database;
  private readonly byHash: Database.Statement<
    [Buffer],
    { id: number; name: string; hash: Buffer; daily_limit: number }
  >;
  private readonly reserve: Database.Statement<{ id: number; day: string }>;
  private readonly refund: Database.Statement<[number, string]>;
  private readonly pages: Database.Statement<[number, string], { pages: number }>;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.byHash = this.db.prepare('SELECT id, name, hash, daily_limit FROM codes WHERE hash = ?');
    // One statement, so concurrent page reads can never push a code past its limit.
    this.reserve = this.db.prepare(`
      INSERT INTO usage (code_id, day, pages)
        SELECT id, @day, 1 FROM codes WHERE id = @id AND daily_limit > 0
      ON CONFLICT (code_id, day) DO UPDATE SET pages = pages + 1
        WHERE pages < (SELECT daily_limit FROM codes WHERE id = excluded.code_id)`);
    this.refund = this.db.prepare(
      'UPDATE usage SET pages = pages - 1 WHERE code_id = ? AND day = ? AND pages > 0',
    );
    this.pages = this.db.prepare('SELECT pages FROM usage WHERE code_id = ? AND day = ?');
  }

  /** Makes a code; gives it in clear, the only time it exists outside the caller's hands. */
  add(name: string, dailyLimit: number, now = new Date()): string {
    const clean = name.trim();
    if (clean === '' || clean.length > 80)
      throw new CodeStoreError('A code needs a name of 1 to 80 characters.');
    if (!Number.isSafeInteger(dailyLimit) || dailyLimit < 0) {
      throw new CodeStoreError('The daily limit must be a whole number of pages, 0 or more.');
    }
    const code = newAccessCode();
    try {
      this.db
        .prepare('INSERT INTO codes (name, hash, daily_limit, created) VALUES (?, ?, ?, ?)')
        .run(clean, hashCode(code), dailyLimit, now.toISOString());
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
    return { id: row.id, name: row.name, dailyLimit: row.daily_limit };
  }

  /** Counts one page for the code on `day`; false when its daily limit is reached. */
  reservePage(id: number, day: string): boolean {
    return this.reserve.run({ id, day }).changes === 1;
  }

  /** Takes back a page that was counted but not read. */
  refundPage(id: number, day: string): void {
    this.refund.run(id, day);
  }

  pagesOn(id: number, day: string): number {
    return this.pages.get(id, day)?.pages ?? 0;
  }

  list(day: string): CodeListing[] {
    const rows = this.db
      .prepare(
        `SELECT name, daily_limit, created, COALESCE(u.pages, 0) AS pages FROM codes c
           LEFT JOIN usage u ON u.code_id = c.id AND u.day = ? ORDER BY name`,
      )
      .all(day) as { name: string; daily_limit: number; created: string; pages: number }[];
    return rows.map((r) => ({
      name: r.name,
      dailyLimit: r.daily_limit,
      created: r.created,
      pagesToday: r.pages,
    }));
  }

  /** Deletes the code with this name and its counts; false when there is none. */
  revoke(name: string): boolean {
    return this.db.prepare('DELETE FROM codes WHERE name = ?').run(name.trim()).changes === 1;
  }

  close(): void {
    this.db.close();
  }
}

/** The server's local calendar day, YYYY-MM-DD: daily limits reset at local midnight. */
export function dayOf(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())}`;
}
