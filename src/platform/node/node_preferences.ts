import { readFileSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { type PrefValue, prefsFromJson, TypedPreferences } from '../preferences';
import { writeFileAtomic } from './atomic_write';

/**
 * Preferences in one JSON file, loaded at open and rewritten whole by atomic rename on every
 * write, so a crash leaves either the old or the new file. A file that cannot be parsed is moved
 * aside (never overwritten) and the store starts empty.
 */
export class NodePreferences extends TypedPreferences {
  private chain: Promise<void> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private readonly values: Map<string, PrefValue>,
    private readonly mode: number,
  ) {
    super();
  }

  static async open(path: string, mode = 0o600): Promise<NodePreferences> {
    let text: string | null = null;
    try {
      text = readFileSync(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text === null) return new NodePreferences(path, new Map(), mode);
    try {
      return new NodePreferences(path, prefsFromJson(text), mode);
    } catch {
      await rename(path, `${path}.unreadable-${Date.now()}`);
      return new NodePreferences(path, new Map(), mode);
    }
  }

  protected read(key: string): unknown {
    return this.values.get(key);
  }

  protected write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    const text = JSON.stringify(Object.fromEntries(this.values), null, 1);
    // Writes are chained so an older snapshot never lands after a newer one.
    const done = this.chain.then(() => writeFileAtomic(this.path, text, this.mode));
    this.chain = done.catch(() => {});
    return done;
  }
}
