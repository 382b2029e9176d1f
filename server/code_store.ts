import { newAccessCode, sameHash } from './access_code';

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

/**
 * Pages or characters counted for a request still on its way. It is kept in the store until the
 * request is settled or refunded, so a server that stopped in between has it refunded when it
 * starts again.
 */
export interface Reservation {
  readonly id: number;
}

/**
 * Access codes, their daily page and speech counts, and which code submitted each document job.
 * Every count is changed by one atomic step of the store, so servers and administrative commands
 * that share it never push a code past its limit; the day that counts is the store's own, so every
 * server that shares it turns to a new day at the same moment.
 */
export interface CodeStore {
  /** Where the codes are, for messages: a file, or a database without its password. */
  readonly where: string;
  /**
   * Makes a code; gives it in clear, the only time it exists outside the caller's hands. Its speech
   * allowance is `defaultSpeechChars` of its page limit unless given.
   */
  add(name: string, dailyLimit: number, options?: { readonly dailyChars?: number }): Promise<string>;
  /** The record of a code typed by a reader, or null when it is unknown or revoked. */
  find(code: string | undefined): Promise<CodeRecord | null>;
  /** Counts one page for the code today; null when its daily limit is reached or it is revoked. */
  reservePage(id: number): Promise<Reservation | null>;
  /** Counts `n` characters of speech today; null when they do not fit the code's allowance. */
  reserveChars(id: number, n: number): Promise<Reservation | null>;
  /** The service did what was counted: the count stays. */
  settle(reservation: Reservation): Promise<void>;
  /** The service did not: the count is taken back, never below nothing. */
  refund(reservation: Reservation): Promise<void>;
  /** The code's pages and characters today. */
  usage(id: number): Promise<Usage>;
  /** Records that the code `id` submitted the document job `job`. */
  claimJob(job: string, id: number): Promise<void>;
  /** Whether the code `id` submitted the document job `job`. */
  ownsJob(job: string, id: number): Promise<boolean>;
  /** Every code with its limits and what it used today, by name. */
  list(): Promise<CodeListing[]>;
  /** Deletes the code with this name, its counts and its jobs; false when there is none. */
  revoke(name: string): Promise<boolean>;
  /**
   * Refunds what this server (the owner the store was opened for) reserved before it last
   * stopped, and what any server reserved longer ago than a request can last; gives how many
   * reservations it took back.
   */
  recover(): Promise<number>;
  /** Resolves when the store answers; throws `StoreUnavailable` when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A refused administrative request, with the sentence to show. */
export class CodeStoreError extends Error {
  override readonly name = 'CodeStoreError';
}

/** The store does not answer (a database that is down, a file another process holds too long). */
export class StoreUnavailable extends Error {
  override readonly name = 'StoreUnavailable';
}

/** The store cannot be opened, said in one sentence that names it. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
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
export const JOB_KEPT_MS = 24 * 60 * 60 * 1000;

/** No forwarded request lasts this long, so a reservation older than this belongs to no live request. */
export const RESERVATION_STALE_MS = 10 * 60 * 1000;

export interface NewCode {
  readonly name: string;
  readonly dailyLimit: number;
  readonly dailyChars: number;
  readonly code: string;
}

/** Checks what `add` was given, and makes the code; the same rules for every store. */
export function newCode(name: string, dailyLimit: number, dailyChars?: number): NewCode {
  const clean = name.trim();
  if (clean === '' || clean.length > 80)
    throw new CodeStoreError('A code needs a name of 1 to 80 characters.');
  if (!Number.isSafeInteger(dailyLimit) || dailyLimit < 0) {
    throw new CodeStoreError('The daily limit must be a whole number of pages, 0 or more.');
  }
  const chars = dailyChars ?? defaultSpeechChars(dailyLimit);
  if (!Number.isSafeInteger(chars) || chars < 0) {
    throw new CodeStoreError('The daily speech allowance must be a whole number of characters, 0 or more.');
  }
  return { name: clean, dailyLimit, dailyChars: chars, code: newAccessCode() };
}

/** A code as both stores keep it. */
export interface CodeRow {
  readonly id: number;
  readonly name: string;
  readonly hash: Buffer;
  readonly daily_limit: number;
  readonly daily_chars: number;
}

/**
 * The record of the row the lookup by `hash` found. The lookup goes by the hash, so its timing tells
 * nothing about the code; the final comparison is constant-time all the same.
 */
export function recordOf(row: CodeRow | undefined, hash: Buffer): CodeRecord | null {
  if (!row || !sameHash(row.hash, hash)) return null;
  return { id: row.id, name: row.name, dailyLimit: row.daily_limit, dailyChars: row.daily_chars };
}

/** A code with what it used today, as both stores list it. */
export interface ListingRow {
  readonly name: string;
  readonly daily_limit: number;
  readonly daily_chars: number;
  /** ISO 8601. */
  readonly created: string;
  readonly pages: number;
  readonly chars: number;
}

export function listingOf(r: ListingRow): CodeListing {
  return {
    name: r.name,
    dailyLimit: r.daily_limit,
    dailyChars: r.daily_chars,
    created: r.created,
    pagesToday: r.pages,
    charsToday: r.chars,
  };
}

export function nameTaken(name: string): CodeStoreError {
  return new CodeStoreError(`A code named "${name}" already exists.`);
}

/** A local calendar day, YYYY-MM-DD: daily limits reset at local midnight. */
export function dayOf(at: Date): string {
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p2(at.getMonth() + 1)}-${p2(at.getDate())}`;
}
