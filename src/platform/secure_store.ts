/**
 * The secure key store: small secrets (cloud keys, the server access code) kept encrypted or
 * private to the user. Every operation may fail (a store that cannot be opened rejects them all);
 * callers decide what a failure means. Values never reach the log.
 */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
