import { type PrefValue, TypedPreferences } from '../preferences';
import { Faults } from './faults';

export class MemoryPreferences extends TypedPreferences {
  readonly faults = new Faults();
  readonly values = new Map<string, PrefValue>();

  protected read(key: string): unknown {
    this.faults.check('read', key);
    return this.values.get(key);
  }

  protected async write(key: string, value: PrefValue | undefined): Promise<void> {
    this.faults.check('write', key);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}
