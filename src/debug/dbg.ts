import { baseName, type Files, joinPath } from '../platform/files';
import type { Preferences } from '../platform/preferences';

/** What the developer log needs of the platform. */
export interface DbgHost {
  readonly prefs: Preferences;
  readonly files: Files;
  readonly print: (line: string) => void;
  readonly osVersion: string;
}

export type Fields = Readonly<Record<string, unknown>>;

export const DEBUG_MODE_KEY = 'debug_mode';
export const LOG_FILE = 'debug_console.txt';
export const OLD_LOG_FILE = 'debug_console.1.txt';
/** A log file above this size is rotated at start-up. */
export const ROTATE_BYTES = 3 * 1024 * 1024;
const FLUSH_MS = 700;
const PHOTO = /\.(jpe?g|png)$/i;

/**
 * The developer log: one line per notable event to the console and, when enabled, to a log file
 * written in batches; one folder per scan; the inbox folder. Nothing here ever throws to a caller.
 */
export class Dbg {
  private static host: DbgHost | null = null;
  private static enabled = true;
  private static ready = false;
  private static logDir: string | null = null;
  private static clockStart: number | null = null;
  private static buf: string[] = [];
  private static timer: ReturnType<typeof setTimeout> | null = null;

  static async init(host: DbgHost): Promise<void> {
    Dbg.host = host;
    try {
      Dbg.enabled = host.prefs.getBool(DEBUG_MODE_KEY) ?? true;
    } catch (e) {
      // An unreadable store keeps the built-in value: on.
      Dbg.safePrint(`TAVILO reading ${DEBUG_MODE_KEY} failed: ${errorText(e)}`);
    }
    try {
      const dir = joinPath(host.files.appDir, 'tavilo_logs');
      await host.files.mkdirs(dir);
      Dbg.logDir = dir;
      await host.files.mkdirs(joinPath(dir, 'sessions'));
      await host.files.mkdirs(joinPath(dir, 'inbox'));
      await Dbg.rotate(host.files, dir);
      Dbg.ready = true;
    } catch (e) {
      Dbg.safePrint(`TAVILO dbg init failed: ${errorText(e)}`);
    }
    Dbg.log('APP', 'start', { os: host.osVersion, logDir: Dbg.logDir, debug: Dbg.enabled });
  }

  private static async rotate(files: Files, dir: string): Promise<void> {
    const current = joinPath(dir, LOG_FILE);
    const stat = await files.stat(current);
    if (stat?.kind !== 'file' || stat.size <= ROTATE_BYTES) return;
    const old = joinPath(dir, OLD_LOG_FILE);
    if (await files.exists(old)) await files.delete(old);
    await files.rename(current, old);
  }

  static log(tag: string, message: string, fields?: Fields): void {
    try {
      const line = Dbg.line(tag, message, fields);
      Dbg.safePrint(`TAVILO ${line}`);
      if (!Dbg.enabled || !Dbg.ready) return;
      Dbg.buf.push(line);
      Dbg.timer ??= setTimeout(() => void Dbg.flush(), FLUSH_MS);
    } catch (e) {
      // Logging must never disturb the caller; the console still shows what was meant.
      Dbg.safePrint(`TAVILO [${tag}] ${message} (line not written: ${errorText(e)})`);
    }
  }

  /**
   * For a failure dropped on purpose, because the work goes on without it: one "ERR" line, so
   * that it is not lost. Use as `.catch((e) => Dbg.failed('saving the position', e))`.
   */
  static failed(what: string, e: unknown): void {
    Dbg.log('ERR', `${what} failed`, { err: errorText(e) });
  }

  /** Formats one line; the clock starts at the first line of the run. */
  static line(tag: string, message: string, fields?: Fields): string {
    const now = performance.now();
    Dbg.clockStart ??= now;
    const ms = Math.floor(now - Dbg.clockStart);
    const tail = fields && Object.keys(fields).length > 0 ? ` ${Dbg._json(fields)}` : '';
    return `${Dbg._ts()} +${ms}ms [${tag}] ${message}${tail}`;
  }

  static async flush(): Promise<void> {
    if (Dbg.timer !== null) clearTimeout(Dbg.timer);
    Dbg.timer = null;
    const host = Dbg.host;
    if (Dbg.buf.length === 0 || Dbg.logDir === null || host === null) return;
    const text = `${Dbg.buf.join('\n')}\n`;
    Dbg.buf = [];
    try {
      await host.files.appendText(joinPath(Dbg.logDir, LOG_FILE), text);
    } catch (e) {
      // That batch is lost; the next one is written as usual. Said on the console only: a line
      // about it in the file would be one more batch to fail, every 700 ms.
      Dbg.safePrint(
        `TAVILO writing the log failed, ${text.split('\n').length - 1} lines lost: ${errorText(e)}`,
      );
    }
  }

  static async setEnabled(on: boolean): Promise<void> {
    Dbg.enabled = on;
    try {
      await Dbg.host?.prefs.setBool(DEBUG_MODE_KEY, on);
    } catch (e) {
      // The switch still holds for this run.
      Dbg.failed(`storing ${DEBUG_MODE_KEY}`, e);
    }
    Dbg.log('APP', `debug mode ${on ? 'on' : 'off'}`);
  }

  static get isEnabled(): boolean {
    return Dbg.enabled;
  }

  static path(): string | null {
    return Dbg.logDir;
  }

  static newSessionId(): string {
    const ts = Dbg._ts();
    return ts.slice(0, ts.indexOf('.'));
  }

  static async sessionDir(id: string): Promise<string | null> {
    const host = Dbg.host;
    if (!Dbg.enabled || Dbg.logDir === null || host === null) return null;
    const dir = joinPath(joinPath(Dbg.logDir, 'sessions'), id);
    try {
      await host.files.mkdirs(dir);
      return dir;
    } catch (e) {
      Dbg.failed(`making the session folder ${id}`, e);
      return null;
    }
  }

  static saveText(id: string, name: string, text: string): Promise<void> {
    return Dbg.save(id, name, (files, path) => files.writeText(path, text));
  }

  static saveBytes(id: string, name: string, bytes: Uint8Array): Promise<void> {
    return Dbg.save(id, name, (files, path) => files.writeBytes(path, bytes));
  }

  private static async save(id: string, name: string, write: (f: Files, path: string) => Promise<void>) {
    try {
      const dir = await Dbg.sessionDir(id);
      if (dir !== null && Dbg.host) await write(Dbg.host.files, joinPath(dir, name));
    } catch (e) {
      // Session files are for the developer; a failed one is skipped.
      Dbg.failed(`saving ${name} of session ${id}`, e);
    }
  }

  /** The inbox photos in processing order: plain files ending in .jpg, .jpeg or .png, by path. */
  static async inbox(): Promise<string[]> {
    const host = Dbg.host;
    if (Dbg.logDir === null || host === null) return [];
    try {
      const entries = await host.files.list(joinPath(Dbg.logDir, 'inbox'));
      return entries
        .filter((e) => e.kind === 'file' && PHOTO.test(e.path))
        .map((e) => e.path)
        .sort(compareCodeUnits);
    } catch (e) {
      Dbg.failed('listing the inbox', e);
      return [];
    }
  }

  /** Moves a taken-in photo to "inbox_done", or deletes it when it cannot be moved. */
  static async markInboxDone(file: string): Promise<void> {
    const host = Dbg.host;
    if (host === null) return;
    try {
      if (Dbg.logDir === null) throw new Error('no log folder');
      const done = joinPath(Dbg.logDir, 'inbox_done');
      await host.files.mkdirs(done);
      await host.files.rename(file, joinPath(done, baseName(file)));
    } catch (e) {
      Dbg.failed(`moving ${baseName(file)} to inbox_done`, e);
      await host.files
        .delete(file)
        .catch((e2) => Dbg.failed(`deleting ${baseName(file)} from the inbox`, e2));
    }
  }

  /** Local wall-clock time as YYYYMMDD_HHMMSS.mmm. */
  static _ts(at: Date = new Date()): string {
    const p2 = (n: number) => String(n).padStart(2, '0');
    return (
      `${at.getFullYear()}${p2(at.getMonth() + 1)}${p2(at.getDate())}_` +
      `${p2(at.getHours())}${p2(at.getMinutes())}${p2(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`
    );
  }

  /** Compact JSON of the fields; values JSON cannot hold become their text. */
  static _json(fields: Fields): string {
    try {
      return JSON.stringify(fields, (_key, value: unknown) => jsonable(value));
    } catch {
      return display(fields);
    }
  }

  private static safePrint(text: string): void {
    try {
      (Dbg.host?.print ?? console.log)(text);
    } catch {
      // A console that fails has nowhere to report to.
    }
  }

  /** Forgets all state, as at process start. For tests. */
  static _reset(): void {
    if (Dbg.timer !== null) clearTimeout(Dbg.timer);
    Dbg.host = null;
    Dbg.enabled = true;
    Dbg.ready = false;
    Dbg.logDir = null;
    Dbg.clockStart = null;
    Dbg.buf = [];
    Dbg.timer = null;
  }
}

function jsonable(value: unknown): unknown {
  if (value === undefined) return null;
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('not a JSON number');
    return value;
  }
  if (Array.isArray(value)) return value;
  if (value instanceof Error) return value.message;
  if (value instanceof Map) return Object.fromEntries(value);
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) return value;
  }
  return String(value);
}

/** Deeper than this, the plain text form writes "…": a line must stay a line. */
const MAX_DEPTH = 32;

/**
 * The plain text form of a map: {key: value, key: value}. It is the fallback for what JSON cannot
 * write, a map that holds itself among them, so it must not fail on that: a value already being
 * written further up is "[circular]".
 */
function display(value: unknown, above: readonly unknown[] = []): string {
  if (value instanceof Error) return value.message;
  if (value === null || typeof value !== 'object') return String(value);
  if (above.includes(value)) return '[circular]';
  if (above.length >= MAX_DEPTH) return '…';
  const inner = [...above, value];
  if (Array.isArray(value)) return `[${value.map((v) => display(v, inner)).join(', ')}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${String(k)}: ${display(v, inner)}`).join(', ')}}`;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
