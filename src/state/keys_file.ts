/** The members of a keys file, each trimmed; "" when absent or null. */
export interface KeysFile {
  readonly sarvam: string;
  readonly gemini: string;
  readonly server: string;
  readonly code: string;
}

const MEMBERS = ['sarvam', 'gemini', 'server', 'code'] as const;

/** A keys file that is not what it must be; the message says what is wrong, for the log. */
export class KeysFileError extends Error {
  override readonly name = 'KeysFileError';
}

/**
 * Reads a keys file: a JSON object whose members "sarvam", "gemini", "server" and "code" are
 * strings or null where present. A member of another type fails the whole file, so nothing of a
 * half-wrong file is imported. Every failure is a `KeysFileError`.
 */
export function parseKeysFile(text: string): KeysFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    throw new KeysFileError(`The keys file is not JSON (${e instanceof Error ? e.message : String(e)}).`);
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new KeysFileError('The keys file is not a JSON object.');
  }
  const record = json as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const name of MEMBERS) {
    const v = Object.hasOwn(record, name) ? record[name] : undefined;
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new KeysFileError(`The keys file member "${name}" is ${kindOf(v)}, not a string.`);
    }
    out[name] = typeof v === 'string' ? v.trim() : '';
  }
  return out as unknown as KeysFile;
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'an object';
  return `a ${typeof v}`;
}
