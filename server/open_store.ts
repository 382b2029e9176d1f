import { randomUUID } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type CodeStore, StoreOpenError, StoreUnavailable } from './code_store';
import { PostgresStore } from './postgres_store';
import { SqliteStore } from './sqlite_store';

export interface StoreSetting {
  /** Holds codes.sqlite when there is no database. */
  readonly dataDir: string;
  /** A PostgreSQL address, postgres://…; null for the SQLite file. */
  readonly databaseUrl: string | null;
}

export interface OpenOptions {
  /** The server that reserves pages; administrative commands reserve none. */
  readonly owner?: string;
  /** The SQLite store's clock; for tests. */
  readonly now?: () => Date;
  /**
   * Told, in one sentence, each time the database does not answer yet; the store is then tried
   * again until it does. Without it, a database that does not answer fails at once.
   */
  readonly waiting?: (sentence: string) => void;
}

/** The server's store: PostgreSQL when an address is set, else the SQLite file in the data folder. */
export async function openCodeStore(setting: StoreSetting, options: OpenOptions = {}): Promise<CodeStore> {
  if (setting.databaseUrl === null) return SqliteStore.open(join(setting.dataDir, 'codes.sqlite'), options);
  const url = setting.databaseUrl;
  for (let waitMs = 1_000; ; waitMs = Math.min(waitMs * 2, 30_000)) {
    try {
      return await PostgresStore.open(url, options);
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      if (options.waiting === undefined) throw new StoreOpenError(e.message);
      const seconds = Math.round(waitMs / 1000);
      options.waiting(`${e.message} Trying again in ${seconds} second${seconds === 1 ? '' : 's'}.`);
      await sleep(waitMs);
    }
  }
}

/**
 * This server's lasting name among those that share a store, kept in its data folder, so that
 * what it reserved before a crash is refunded when it starts again, and only that.
 */
export function serverId(dataDir: string): string {
  const file = join(dataDir, 'server-id');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch {
    // Made below.
  }
  const id = randomUUID();
  writeFileSync(file, `${id}\n`, { mode: 0o600 });
  return id;
}
