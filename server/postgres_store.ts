import pg from 'pg';
import { hashCode } from './access_code';
import {
  type CodeListing,
  type CodeRecord,
  type CodeRow,
  type CodeStore,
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

export interface PostgresOptions {
  /** The server that reserves: what it left reserved is refunded when it starts again. */
  readonly owner?: string;
  /** Connections kept open at most; requests beyond them wait their turn. */
  readonly poolSize?: number;
}

// Each step brings a database from the version before it to its own; a step is never changed once out.
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE codes (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     hash BYTEA NOT NULL UNIQUE,
     daily_limit BIGINT NOT NULL CHECK (daily_limit >= 0),
     daily_chars BIGINT NOT NULL CHECK (daily_chars >= 0),
     created TIMESTAMPTZ NOT NULL DEFAULT now()
   );
   CREATE TABLE usage (
     code_id BIGINT NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
     day DATE NOT NULL,
     pages BIGINT NOT NULL,
     chars BIGINT NOT NULL,
     PRIMARY KEY (code_id, day)
   );
   CREATE TABLE jobs (
     job_id TEXT PRIMARY KEY,
     code_id BIGINT NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
     created TIMESTAMPTZ NOT NULL DEFAULT now()
   );
   CREATE TABLE reservations (
     id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
     owner TEXT NOT NULL,
     code_id BIGINT NOT NULL REFERENCES codes (id) ON DELETE CASCADE,
     day DATE NOT NULL,
     pages BIGINT NOT NULL,
     chars BIGINT NOT NULL,
     created TIMESTAMPTZ NOT NULL DEFAULT now()
   );`,
];

// Any number: it only keeps two servers that start together from migrating at the same time.
const MIGRATION_LOCK = 7_302_061;

// The day that counts is the database's own, so every server turns to a new day at once.
const RESERVE = `
  WITH counted AS (
    INSERT INTO usage AS u (code_id, day, pages, chars)
      SELECT id, CURRENT_DATE, $3::bigint, $4::bigint FROM codes
        WHERE id = $1 AND daily_limit >= $3::bigint AND daily_chars >= $4::bigint
    ON CONFLICT (code_id, day) DO UPDATE SET pages = u.pages + $3::bigint, chars = u.chars + $4::bigint
      WHERE u.pages + $3::bigint <= (SELECT daily_limit FROM codes WHERE id = excluded.code_id)
        AND u.chars + $4::bigint <= (SELECT daily_chars FROM codes WHERE id = excluded.code_id)
    RETURNING code_id, day)
  INSERT INTO reservations (owner, code_id, day, pages, chars)
    SELECT $2, code_id, day, $3::bigint, $4::bigint FROM counted RETURNING id`;

/** Takes back the reservations chosen by `picked`, a CTE named `r` of deleted rows. */
const takeBack = (picked: string) => `
  WITH r AS (${picked} RETURNING code_id, day, pages, chars),
  sums AS (SELECT code_id, day, sum(pages) AS pages, sum(chars) AS chars FROM r GROUP BY code_id, day),
  back AS (
    UPDATE usage u SET pages = GREATEST(0, u.pages - sums.pages), chars = GREATEST(0, u.chars - sums.chars)
      FROM sums WHERE u.code_id = sums.code_id AND u.day = sums.day)
  SELECT count(*)::int AS n FROM r`;

const REFUND = takeBack('DELETE FROM reservations WHERE id = $1');
const RECOVER = takeBack(
  `DELETE FROM reservations WHERE owner = $1 OR created < now() - $2::int * interval '1 millisecond'`,
);

// 64-bit counts come back as numbers: every limit was checked to be a safe integer when it was set.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The codes in a PostgreSQL database, which several servers share. Every count changes in one
 * statement, so two servers can never both let through a code's last page, and nothing is cached,
 * so a revoked code stops working on every server at once. Connections are pooled and bounded.
 */
export class PostgresStore implements CodeStore {
  readonly where: string;
  private readonly owner: string;

  private constructor(
    private readonly pool: pg.Pool,
    where: string,
    options: PostgresOptions,
  ) {
    this.where = where;
    this.owner = options.owner ?? '';
  }

  /**
   * Connects and brings the database to the current version in one transaction. A database that
   * does not answer yet throws `StoreUnavailable`, so the caller may try again; one that refuses
   * (a wrong password, no such database) throws `StoreOpenError`.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const where = databaseName(url);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5_000,
      idleTimeoutMillis: 30_000,
      query_timeout: 10_000,
      types,
    });
    // A connection the database drops while idle is replaced on the next query; it must not end the process.
    pool.on('error', () => {});
    try {
      await migrate(pool, where);
      return new PostgresStore(pool, where, options);
    } catch (e) {
      await pool.end();
      if (e instanceof StoreOpenError || e instanceof StoreUnavailable) throw e;
      throw unavailable(e, where) ?? refused(e, where);
    }
  }

  async add(
    name: string,
    dailyLimit: number,
    options: { readonly dailyChars?: number } = {},
  ): Promise<string> {
    const made = newCode(name, dailyLimit, options.dailyChars);
    try {
      await this.query('INSERT INTO codes (name, hash, daily_limit, daily_chars) VALUES ($1, $2, $3, $4)', [
        made.name,
        hashCode(made.code),
        made.dailyLimit,
        made.dailyChars,
      ]);
    } catch (e) {
      if ((e as { code?: string }).code === '23505') throw nameTaken(made.name);
      throw e;
    }
    return made.code;
  }

  async find(code: string | undefined): Promise<CodeRecord | null> {
    if (code === undefined || code.trim() === '') return null;
    const hash = hashCode(code);
    const [row] = await this.query<CodeRow>(
      'SELECT id, name, hash, daily_limit, daily_chars FROM codes WHERE hash = $1',
      [hash],
    );
    return recordOf(row, hash);
  }

  reservePage(id: number): Promise<Reservation | null> {
    return this.reserve(id, 1, 0);
  }

  reserveChars(id: number, n: number): Promise<Reservation | null> {
    return this.reserve(id, 0, n);
  }

  private async reserve(id: number, pages: number, chars: number): Promise<Reservation | null> {
    try {
      const [row] = await this.query<{ id: number }>(RESERVE, [id, this.owner, pages, chars]);
      return row ? { id: row.id } : null;
    } catch (e) {
      // The code was revoked between the check and the count.
      if ((e as { code?: string }).code === '23503') return null;
      throw e;
    }
  }

  async settle(reservation: Reservation): Promise<void> {
    await this.query('DELETE FROM reservations WHERE id = $1', [reservation.id]);
  }

  async refund(reservation: Reservation): Promise<void> {
    await this.query(REFUND, [reservation.id]);
  }

  async usage(id: number): Promise<Usage> {
    const [row] = await this.query<Usage>(
      'SELECT pages, chars FROM usage WHERE code_id = $1 AND day = CURRENT_DATE',
      [id],
    );
    return row ?? { pages: 0, chars: 0 };
  }

  async claimJob(job: string, id: number): Promise<void> {
    const kept = `now() - ${JOB_KEPT_MS} * interval '1 millisecond'`;
    await this.query(
      `INSERT INTO jobs (job_id, code_id) VALUES ($1, $2)
         ON CONFLICT (job_id) DO UPDATE SET code_id = $2, created = now() WHERE jobs.created < ${kept}`,
      [job, id],
    );
    await this.query(`DELETE FROM jobs WHERE created < ${kept}`);
  }

  async ownsJob(job: string, id: number): Promise<boolean> {
    const [row] = await this.query<{ code_id: number }>('SELECT code_id FROM jobs WHERE job_id = $1', [job]);
    return row?.code_id === id;
  }

  async list(): Promise<CodeListing[]> {
    const rows = await this.query<ListingRow>(
      `SELECT name, daily_limit, daily_chars,
              to_char(created AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS created,
              COALESCE(u.pages, 0) AS pages, COALESCE(u.chars, 0) AS chars FROM codes c
         LEFT JOIN usage u ON u.code_id = c.id AND u.day = CURRENT_DATE ORDER BY name`,
    );
    return rows.map(listingOf);
  }

  async revoke(name: string): Promise<boolean> {
    const result = await this.run('DELETE FROM codes WHERE name = $1', [name.trim()]);
    return result.rowCount === 1;
  }

  async recover(): Promise<number> {
    const [row] = await this.query<{ n: number }>(RECOVER, [this.owner, RESERVATION_STALE_MS]);
    return row?.n ?? 0;
  }

  async ping(): Promise<void> {
    await this.query('SELECT 1');
  }

  close(): Promise<void> {
    return this.pool.end();
  }

  private async query<R extends pg.QueryResultRow>(text: string, values: unknown[] = []): Promise<R[]> {
    return (await this.run<R>(text, values)).rows;
  }

  private async run<R extends pg.QueryResultRow>(
    text: string,
    values: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(text, values);
    } catch (e) {
      throw unavailable(e, this.where) ?? e;
    }
  }
}

async function migrate(pool: pg.Pool, where: string): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS tavilo_schema (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM tavilo_schema');
    const version = rows[0]?.version ?? 0;
    if (version > MIGRATIONS.length) {
      throw new StoreOpenError(
        `The database ${where} was set up by a newer version of Tavilo; update this one.`,
      );
    }
    for (const step of MIGRATIONS.slice(version)) await client.query(step);
    if (rows.length === 0) await client.query('INSERT INTO tavilo_schema VALUES ($1)', [MIGRATIONS.length]);
    else await client.query('UPDATE tavilo_schema SET version = $1', [MIGRATIONS.length]);
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => {});
    throw e;
  } finally {
    client.release();
  }
}

/** The database's address without its password, for messages and the log. */
export function databaseName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'the database';
  }
}

// SQLSTATE classes of a database that is not there for now: connection exceptions, too many
// connections or out of resources, shutting down or starting up, a system error.
const UNAVAILABLE_CLASSES = new Set(['08', '53', '57', '58']);

/** A failure of the connection rather than of the request, as `StoreUnavailable`; null for any other. */
function unavailable(e: unknown, where: string): StoreUnavailable | null {
  if (e instanceof pg.DatabaseError && !UNAVAILABLE_CLASSES.has(e.code?.slice(0, 2) ?? '')) return null;
  if (e instanceof StoreOpenError) return null;
  if (e instanceof pg.DatabaseError || e instanceof Error) {
    return new StoreUnavailable(`The database ${where} does not answer.`);
  }
  return null;
}

function refused(e: unknown, where: string): StoreOpenError {
  const code = (e as { code?: string }).code ?? '';
  if (code.startsWith('28'))
    return new StoreOpenError(`The database ${where} refused the user name or password.`);
  if (code === '3D000') return new StoreOpenError(`The database ${where} does not exist; create it first.`);
  return new StoreOpenError(`The database ${where} cannot be used by Tavilo (${code || 'unknown error'}).`);
}
