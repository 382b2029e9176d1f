import { Dbg } from '../debug/dbg';

/** A failure's text for a log field. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The first `lines` lines of a failure's stack trace, joined with " | " for one log field. */
export function stackLines(e: unknown, lines: number): string {
  const stack = e instanceof Error && e.stack ? e.stack : String(e);
  return stack.split('\n').slice(0, lines).join(' | ');
}

/** The guarded scope's handler: a failure that escaped every caller becomes one "ERR" line. */
export function logUnhandled(e: unknown): void {
  Dbg.log('ERR', `zone: ${errorText(e)}`, { stack: stackLines(e, 6) });
}

/** The platform's error hook: a failure thrown from a callback of the platform itself. */
export function logPlatformFailure(e: unknown): void {
  Dbg.log('ERR', `platform: ${errorText(e)}`, { stack: stackLines(e, 6) });
}
