import { describe, expect, it } from 'vitest';
import { filesContract } from '../../../test/contracts/files_contract';
import { preferencesContract } from '../../../test/contracts/preferences_contract';
import { secureStoreContract } from '../../../test/contracts/secure_store_contract';
import { STORAGE_FULL, StorageFullError } from '../files';
import { WebFiles } from './web_files';
import { WebPreferences } from './web_preferences';
import { WebSecureStore } from './web_secure_store';

let n = 0;
const unique = (what: string) => `${what}-${Date.now()}-${++n}`;

describe('web preferences', () => {
  preferencesContract(async () => {
    localStorage.clear();
    const prefs = new WebPreferences();
    return { prefs, reopen: async () => new WebPreferences() };
  });

  it('reads a damaged stored value as absent', () => {
    localStorage.setItem('tavilo.rate', '{oops');
    expect(new WebPreferences().getDouble('rate')).toBeUndefined();
  });
});

describe('web secure store', () => {
  secureStoreContract(async () => {
    const db = unique('secure');
    return { store: new WebSecureStore(db), reopen: async () => new WebSecureStore(db) };
  });

  it('keeps only ciphertext in IndexedDB, under a key that cannot be exported', async () => {
    const db = unique('secure');
    await new WebSecureStore(db).write('gemini_key', 'AIza-plain-secret');
    const raw = await new Promise<Map<string, unknown>>((resolve, reject) => {
      const open = indexedDB.open(db);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const out = new Map<string, unknown>();
        const cursor = open.result.transaction('entries').objectStore('entries').openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return resolve(out);
          out.set(String(c.key), c.value);
          c.continue();
        };
      };
    });
    const sealed = raw.get('gemini_key') as { data: ArrayBuffer };
    const text = new TextDecoder().decode(sealed.data);
    expect(text).not.toContain('AIza-plain-secret');
    const key = [...raw.values()].find((v) => v instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });
});

describe('web files (origin private file system)', () => {
  filesContract(async () => {
    const files = new WebFiles();
    const root = `/test/${unique('files')}`;
    await files.mkdirs(root);
    return { files, root };
  });

  it('tells an origin with no room left by the platform’s own failure', async () => {
    const opfs = await navigator.storage.getDirectory();
    // A quota cannot be filled in a test: the origin's own handles, whose writes the browser refuses.
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const bound = (target: object, prop: string | symbol) => {
      const value = Reflect.get(target, prop);
      return typeof value === 'function' ? value.bind(target) : value;
    };
    const fileOf = (file: FileSystemFileHandle) =>
      new Proxy(file, {
        get: (target, prop) =>
          prop === 'createWritable'
            ? async () => ({
                write: async () => Promise.reject(quota()),
                seek: async () => {},
                close: async () => {},
              })
            : bound(target, prop),
      });
    const refusing = (dir: FileSystemDirectoryHandle): FileSystemDirectoryHandle =>
      new Proxy(dir, {
        get: (target, prop) =>
          prop === 'getDirectoryHandle'
            ? async (name: string, o?: FileSystemGetDirectoryOptions) =>
                refusing(await target.getDirectoryHandle(name, o))
            : prop === 'getFileHandle'
              ? async (name: string, o?: FileSystemGetFileOptions) =>
                  fileOf(await target.getFileHandle(name, o))
              : bound(target, prop),
      });
    const files = new WebFiles(async () =>
      refusing(await opfs.getDirectoryHandle(unique('full'), { create: true })),
    );
    for (const write of [
      () => files.writeText('/app/book.json', '{}'),
      () => files.appendText('/app/log.txt', 'x'),
    ]) {
      const failure = await write().catch((e: unknown) => e);
      expect([failure instanceof StorageFullError, (failure as StorageFullError).spoken]).toEqual([
        true,
        STORAGE_FULL,
      ]);
    }
  });

  it('has its temporary and app folders in a fresh origin, so scratch files can be written at once', async () => {
    const opfs = await navigator.storage.getDirectory();
    const files = new WebFiles(() => opfs.getDirectoryHandle(unique('origin'), { create: true }));
    await files.writeBytes(`${files.tempDir}/ocr_1.jpg`, Uint8Array.of(1, 2, 3));
    expect(await files.readBytes(`${files.tempDir}/ocr_1.jpg`)).toEqual(Uint8Array.of(1, 2, 3));
    expect(await files.stat(files.appDir)).toEqual({ kind: 'dir', size: 0 });
  });
});
