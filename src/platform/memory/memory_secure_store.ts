import type { SecureStore } from '../secure_store';
import { Faults } from './faults';

export class MemorySecureStore implements SecureStore {
  readonly faults = new Faults();
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    this.faults.check('read', key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.faults.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.faults.check('delete', key);
    this.values.delete(key);
  }
}
