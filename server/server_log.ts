import { Dbg, type Fields } from '../src/debug/dbg';

export type ServerLog = (message: string, fields?: Fields) => void;

const HIDDEN = '[hidden]';

/**
 * The server's log: lines tagged "SRV" in the developer log. Any text that holds one of `secrets`
 * (the service keys) has it blanked out first, so a key cannot reach the log even through an
 * upstream error message.
 */
export function serverLog(
  secrets: readonly (string | null)[],
  sink: (message: string, fields?: Fields) => void = (m, f) => Dbg.log('SRV', m, f),
): ServerLog {
  const clean = (text: string): string => hideSecrets(text, secrets);
  return (message, fields) => {
    const safe = fields
      ? Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? clean(v) : v]))
      : undefined;
    sink(clean(message), safe);
  };
}

/** `text` with every occurrence of each secret blanked out. */
export function hideSecrets(text: string, secrets: readonly (string | null)[]): string {
  return secrets.reduce<string>((t, s) => (s ? t.split(s).join(HIDDEN) : t), text);
}
