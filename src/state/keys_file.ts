/** The members of a keys file, each trimmed; "" when absent or null. */
export interface KeysFile {
  readonly sarvam: string;
  readonly gemini: string;
  readonly server: string;
  readonly code: string;
}

const MEMBERS = ['sarvam', 'gemini', 'server', 'code'] as const;

/**
 * Reads a keys file: a JSON object whose members "sarvam", "gemini", "server" and "code" are
 * strings or null where present. A member of another type fails the whole file, so nothing of a
 * half-wrong file is imported.
 */
export function parseKeysFile(text: string): KeysFile {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError('The keys file is not a JSON object.');
  }
  const record = json as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of MEMBERS) {
    const v = record[name];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new TypeError(`The keys file member "${name}" is not a string.`);
    }
    out[name] = typeof v === 'string' ? v.trim() : '';
  }
  return out as unknown as KeysFile;
}
