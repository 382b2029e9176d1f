/**
 * Key-value preferences: reads are synchronous (the store is loaded when the platform is built),
 * writes complete when the value is durable. A getter whose stored value has another type gives
 * `undefined`, so the caller's default applies.
 */
export interface Preferences {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PrefValue = boolean | number | string;

/** The typed layer shared by every implementation; each one supplies only raw reads and writes. */
export abstract class TypedPreferences implements Preferences {
  protected abstract read(key: string): unknown;
  /** Stores `value`, or removes the key when it is undefined. */
  protected abstract write(key: string, value: PrefValue | undefined): Promise<void>;

  getBool(key: string): boolean | undefined {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }
  getDouble(key: string): number | undefined {
    const v = this.read(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  }
  getString(key: string): string | undefined {
    const v = this.read(key);
    return typeof v === 'string' ? v : undefined;
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${key}: ${value} is not an int`));
    return this.write(key, value);
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key}: ${value} is not finite`));
    return this.write(key, value);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }
  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }
}

/** Parses a stored preferences object, keeping only the entries of a preference type. */
export function prefsFromJson(text: string): Map<string, PrefValue> {
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new SyntaxError('preferences are not a JSON object');
  }
  const out = new Map<string, PrefValue>();
  for (const [k, v] of Object.entries(parsed)) {
    if (typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) {
      out.set(k, v);
    }
  }
  return out;
}
