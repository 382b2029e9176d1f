import { chmod, readFile } from 'node:fs/promises';
import type { SecureStore } from '../secure_store';
import { writeFileAtomic } from './atomic_write';

/**
 * Secrets in a JSON file readable by its owner only (mode 0600). Node has no keychain to lean
 * on; the file's permissions are the protection, as for ssh keys.
 */
export class NodeSecureStore implements SecureStore {
  private values: Promise<Map<string, string>> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly path: string) {}

  async read(key: string): Promise<string | undefined> {
    return (await this.load()).get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.update((m) => m.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.update((m) => m.delete(key));
  }

  private update(change: (m: Map<string, string>) => void): Promise<void> {
    const done = this.chain.then(async () => {
      const m = await this.load();
      change(m);
      await writeFileAtomic(this.path, JSON.stringify(Object.fromEntries(m)), 0o600);
      await chmod(this.path, 0o600);
    });
    this.chain = done.catch(() => {});
    return done;
  }

  private load(): Promise<Map<string, string>> {
    this.values ??= readFile(this.path, 'utf8').then(
      (text) => {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw new Error('The key store is damaged.');
        }
        return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
      },
      (e: NodeJS.ErrnoException) => {
        if (e.code === 'ENOENT') return new Map<string, string>();
        throw e;
      },
    );
    // A failed load is retried on the next call rather than remembered.
    this.values.catch(() => {
      this.values = null;
    });
    return this.values;
  }
}
