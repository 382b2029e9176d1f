import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { hashCode } from './access_code';
import {
  CHARS_PER_PAGE,
  type CodeListing,
  type CodeRecord,
  type CodeRow,
  type CodeStore,
  dayOf,
  JOB_KEPT_MS,
  type ListingRow,
  listingOf,
  nameTaken,
  newCode,
  RESERVATION_STALE_MS,
  type Reservation,
  recordOf,
  StoreOpenError,
  StoreUnavailable,
  type Usage,
} from './code_store';

export interface SqliteOptions {
  /** The server that reserves: what it left reserved is refunded when it starts again. */
  readonly owner?: string;
  /** The clock that decides the day; one machine's, since the file is one machine's. */
  readonly now?: () => Date;
}

// Each step brings a file from the version before it to its own; a step is never changed once out.
const MIGRATIONS: readonly ((db: Database.Database) => void)[] = [
  (db) => {
    // Files from before versions were kept have some of these tables already.
    db.exec(`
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
      );`);
    const has = (table: string, column: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).some((c) => c.name === column);
    if (!has('codes', 'daily_chars')) {
      db.exec(`
        ALTER TABLE codes ADD COLUMN daily_chars INTEGER NOT NULL DEFAULT 0 CHECK (daily_chars >= 0);
        UPDATE codes SET daily_chars = daily_limit * ${CHARS_PER_PAGE};`);
    }
    if (!has('usage', 'chars')) db.exec('ALTER TABLE usage ADD COLUMN chars INTEGER NOT NULL DEFAULT 0');
  },
  (db) =>
    db.exec(`
      CREATE TABLE reservations (
        id INTEGER PRIMARY KEY,
        owner TEXT NOT NULL,
        code_id INTEGER NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
        day TEXT NOT NULL,
        pages INTEGER NOT NULL,
        chars INTEGER NOT NULL,
        created INTEGER NOT NULL
      );`),
];

// How long a step waits for another process that holds the file, retrying without blocking.
const BUSY_WAIT_MS = 5_000;

/**
 * The codes in one SQLite file that only its owner may read; the embedded store of a single
 * machine. The running server and the administrative commands may have it open at the same time:
 * a step that finds the file held by the other waits for it in short retries, so the event loop
 * never stalls on the lock.
 */
export class SqliteStore implements CodeStore {
  readonly where: string;
  private readonly owner: string;
  private readonly now: () => Date;
  private readonly stmt: ReturnType<typeof statements>;

  private constructor(
    private readonly db: Database.Database,
    file: string,
    options: SqliteOptions,
  ) {
    this.where = file;
    this.owner = options.owner ?? '';
    this.now = options.now ?? (() => new Date());
    this.stmt = statements(db);
  }

  /** Opens the file, or makes it, and brings it to the current version in one transaction. */
  static async open(file: string, options: SqliteOptions = {}): Promise<SqliteStore> {
    let db: Database.Database | null = null;
    try {
      ownerOnly(file);
      db = new Database(file);
      const opened = db;
      db.pragma('busy_timeout = 0');
      await whenFree(file, () => opened.pragma('journal_mode = WAL'));
      db.pragma('foreign_keys = ON');
      await whenFree(file, () => opened.transaction(() => migrate(opened, file)).immediate());
      return new SqliteStore(db, file, options);
    } catch (e) {
      db?.close();
      throw openError(e, file);
    }
  }

  async add(
    name: string,
    dailyLimit: number,
    options: { readonly dailyChars?: number } = {},
  ): Promise<string> {
    const made = newCode(name, dailyLimit, options.dailyChars);
    try {
      await this.step(() =>
        this.stmt.add.run(
          made.name,
          hashCode(made.code),
          made.dailyLimit,
          made.dailyChars,
          this.now().toISOString(),
        ),
      );
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw nameTaken(made.name);
      throw e;
    }
    return made.code;
  }

  async find(code: string | undefined): Promise<CodeRecord | null> {
    if (code === undefined || code.trim() === '') return null;
    const hash = hashCode(code);
    return recordOf(await this.step(() => this.stmt.byHash.get(hash)), hash);
  }

  reservePage(id: number): Promise<Reservation | null> {
    return this.reserve(id, 0);
  }

  reserveChars(id: number, n: number): Promise<Reservation | null> {
    return this.reserve(id, n);
  }

  /** A page (`chars` 0) or characters, counted and recorded in one transaction. */
  private reserve(id: number, chars: number): Promise<Reservation | null> {
    const day = dayOf(this.now());
    const counted = this.db.transaction((): Reservation | null => {
      const grew =
        chars === 0 ? this.stmt.reserve.run({ id, day }) : this.stmt.reserveText.run({ id, day, n: chars });
      if (grew.changes !== 1) return null;
      const pages = chars === 0 ? 1 : 0;
      const created = this.now().getTime();
      const row = this.stmt.record.run({ owner: this.owner, id, day, pages, chars, created });
      return { id: Number(row.lastInsertRowid) };
    });
    return this.step(() => counted.immediate());
  }

  async settle(reservation: Reservation): Promise<void> {
    await this.step(() => this.stmt.settle.run(reservation.id));
  }

  async refund(reservation: Reservation): Promise<void> {
    const back = this.db.transaction(() => this.refundOne(reservation.id));
    await this.step(() => back.immediate());
  }

  private refundOne(id: number): void {
    const r = this.stmt.reservation.get(id);
    if (r === undefined) return;
    this.stmt.takeBack.run(r);
    this.stmt.settle.run(id);
  }

  async usage(id: number): Promise<Usage> {
    return (await this.step(() => this.stmt.usage.get(id, dayOf(this.now())))) ?? { pages: 0, chars: 0 };
  }

  async claimJob(job: string, id: number): Promise<void> {
    const now = this.now().getTime();
    const oldest = now - JOB_KEPT_MS;
    await this.step(() => {
      this.stmt.claim.run({ job, id, now, oldest });
      this.stmt.forgetJobs.run(oldest);
    });
  }

  async ownsJob(job: string, id: number): Promise<boolean> {
    return (await this.step(() => this.stmt.owner.get(job)))?.code_id === id;
  }

  async list(): Promise<CodeListing[]> {
    return (await this.step(() => this.stmt.list.all(dayOf(this.now())))).map(listingOf);
  }

  async revoke(name: string): Promise<boolean> {
    return (await this.step(() => this.stmt.revoke.run(name.trim()))).changes === 1;
  }

  async recover(): Promise<number> {
    const stale = this.now().getTime() - RESERVATION_STALE_MS;
    const back = this.db.transaction(() => {
      const left = this.stmt.leftOver.all(this.owner, stale);
      for (const r of left) this.refundOne(r.id);
      return left.length;
    });
    return this.step(() => back.immediate());
  }

  async ping(): Promise<void> {
    await this.step(() => this.stmt.ping.get());
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private step<T>(run: () => T): Promise<T> {
    return whenFree(this.where, run);
  }
}

function statements(db: Database.Database) {
  return {
    add: db.prepare<[string, Buffer, number, number, string]>(
      'INSERT INTO codes (name, hash, daily_limit, daily_chars, created) VALUES (?, ?, ?, ?, ?)',
    ),
    byHash: db.prepare<[Buffer], CodeRow>(
      'SELECT id, name, hash, daily_limit, daily_chars FROM codes WHERE hash = ?',
    ),
    // One statement each, so concurrent requests can never push a code past its limit.
    reserve: db.prepare<{ id: number; day: string }>(`
      INSERT INTO usage (code_id, day, pages)
        SELECT id, @day, 1 FROM codes WHERE id = @id AND daily_limit > 0
      ON CONFLICT (code_id, day) DO UPDATE SET pages = pages + 1
        WHERE pages < (SELECT daily_limit FROM codes WHERE id = excluded.code_id)`),
    reserveText: db.prepare<{ id: number; day: string; n: number }>(`
      INSERT INTO usage (code_id, day, pages, chars)
        SELECT id, @day, 0, @n FROM codes WHERE id = @id AND daily_chars >= @n
      ON CONFLICT (code_id, day) DO UPDATE SET chars = chars + @n
        WHERE chars + @n <= (SELECT daily_chars FROM codes WHERE id = excluded.code_id)`),
    record: db.prepare<{
      owner: string;
      id: number;
      day: string;
      pages: number;
      chars: number;
      created: number;
    }>(
      `INSERT INTO reservations (owner, code_id, day, pages, chars, created)
         VALUES (@owner, @id, @day, @pages, @chars, @created)`,
    ),
    reservation: db.prepare<[number], { code_id: number; day: string; pages: number; chars: number }>(
      'SELECT code_id, day, pages, chars FROM reservations WHERE id = ?',
    ),
    takeBack: db.prepare<{ code_id: number; day: string; pages: number; chars: number }>(`
      UPDATE usage SET pages = MAX(0, pages - @pages), chars = MAX(0, chars - @chars)
        WHERE code_id = @code_id AND day = @day`),
    settle: db.prepare<[number]>('DELETE FROM reservations WHERE id = ?'),
    leftOver: db.prepare<[string, number], { id: number }>(
      'SELECT id FROM reservations WHERE owner = ? OR created < ?',
    ),
    usage: db.prepare<[number, string], Usage>(
      'SELECT pages, chars FROM usage WHERE code_id = ? AND day = ?',
    ),
    claim: db.prepare<{ job: string; id: number; now: number; oldest: number }>(`
      INSERT INTO jobs (job_id, code_id, created) VALUES (@job, @id, @now)
        ON CONFLICT (job_id) DO UPDATE SET code_id = @id, created = @now WHERE created < @oldest`),
    forgetJobs: db.prepare<[number]>('DELETE FROM jobs WHERE created < ?'),
    owner: db.prepare<[string], { code_id: number }>('SELECT code_id FROM jobs WHERE job_id = ?'),
    list: db.prepare<
      [string],
      ListingRow
    >(`SELECT name, daily_limit, daily_chars, created, COALESCE(u.pages, 0) AS pages,
              COALESCE(u.chars, 0) AS chars FROM codes c
         LEFT JOIN usage u ON u.code_id = c.id AND u.day = ? ORDER BY name`),
    revoke: db.prepare<[string]>('DELETE FROM codes WHERE name = ?'),
    ping: db.prepare('SELECT 1'),
  };
}

function migrate(db: Database.Database, file: string): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new StoreOpenError(
      `The codes file ${file} was written by a newer version of Tavilo; update this one.`,
    );
  }
  for (const step of MIGRATIONS.slice(version)) step(db);
  db.pragma(`user_version = ${MIGRATIONS.length}`);
}

/**
 * Runs `run`, and while another process holds the file, runs it again after a short wait instead
 * of letting SQLite wait inside the call, which would stall every other request.
 */
async function whenFree<T>(file: string, run: () => T): Promise<T> {
  const until = performance.now() + BUSY_WAIT_MS;
  for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
    try {
      return run();
    } catch (e) {
      if (!String((e as { code?: unknown }).code).startsWith('SQLITE_BUSY')) throw e;
      if (performance.now() > until) {
        throw new StoreUnavailable(`The codes file ${file} is held by another process.`);
      }
    }
    await sleep(wait);
  }
}

/**
 * The codes' hashes are worth guarding: a new file is made readable by its owner only, and an
 * older one and SQLite's companion files are made so again. SQLite gives the companions the
 * database file's mode. An existing empty file is no store: codes that were there are lost.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  else if (statSync(file).isFile() && statSync(file).size === 0) {
    throw new StoreOpenError(
      `The codes file ${file} is empty; move it away to start with no codes, or put back a copy.`,
    );
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
}

/** What went wrong at opening, in one sentence that names the file, never SQLite's or the system's words. */
function openError(e: unknown, file: string): Error {
  if (e instanceof StoreOpenError) return e;
  if (e instanceof StoreUnavailable) return new StoreOpenError(e.message);
  const code = String((e as { code?: unknown }).code);
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT')) {
    return new StoreOpenError(
      `The codes file ${file} is damaged; put back a copy, or move it away to start anew.`,
    );
  }
  return new StoreOpenError(
    `The codes file ${file} cannot be opened; check that it is a file its owner may read and write.`,
  );
}
