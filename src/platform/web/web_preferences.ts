import { type PrefValue, TypedPreferences } from '../preferences';

const PREFIX = 'tavilo.';

/** Preferences in `localStorage`, one JSON value per key under the "tavilo." prefix. */
export class WebPreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw);
    } catch {
      return undefined;
    }
  }

  protected async write(key: string, value: PrefValue | undefined): Promise<void> {
    // setItem throws QuotaExceededError when storage is full; the rejection reaches the caller.
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}
