import { mkdtemp, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesContract } from '../../test/contracts/files_contract';
import { preferencesContract } from '../../test/contracts/preferences_contract';
import { readingDataContract } from '../../test/contracts/reading_data_contract';
import { secureStoreContract } from '../../test/contracts/secure_store_contract';
import { textRecognizerContract } from '../../test/contracts/text_recognizer_contract';
import { renderEnglishPage } from '../../test/ocr/english_page';
import { MemoryFiles } from './memory/memory_files';
import { MemoryPreferences } from './memory/memory_preferences';
import { MemorySecureStore } from './memory/memory_secure_store';
import { MemoryReadingData, MemoryTextRecognizers } from './memory/memory_text_recognizer';
import { NodeFiles } from './node/node_files';
import { NodePreferences } from './node/node_preferences';
import { NodeSecureStore } from './node/node_secure_store';
import { NodeReadingData, NodeTextRecognizers } from './node/node_text_recognizer';

const tempDir = () => mkdtemp(join(tmpdir(), 'tavilo-contract-'));

describe.each([
  [
    'memory',
    async () => {
      const prefs = new MemoryPreferences();
      return { prefs, reopen: async () => prefs };
    },
  ],
  [
    'node',
    async () => {
      const path = join(await tempDir(), 'prefs.json');
      return { prefs: await NodePreferences.open(path), reopen: () => NodePreferences.open(path) };
    },
  ],
])('%s preferences', (_name, make) => preferencesContract(make));

describe.each([
  [
    'memory',
    async () => {
      const store = new MemorySecureStore();
      return { store, reopen: async () => store };
    },
  ],
  [
    'node',
    async () => {
      const path = join(await tempDir(), 'keys.json');
      return { store: new NodeSecureStore(path), reopen: async () => new NodeSecureStore(path) };
    },
  ],
])('%s secure store', (_name, make) => secureStoreContract(make));

describe.each([
  [
    'memory',
    async () => {
      const files = new MemoryFiles();
      files.full = (path) => path === '/app/full.json';
      return { files, root: '/app', full: '/app/full.json' };
    },
  ],
  [
    'node',
    async () => {
      const root = await tempDir();
      // The kernel's always-full device: every write to it fails with ENOSPC.
      return { files: new NodeFiles(join(root, 'tmp'), root), root, full: '/dev/full' };
    },
  ],
])('%s files', (_name, make) => filesContract(make));

describe.each([
  ['memory', async () => new MemoryReadingData()],
  ['node', async () => new NodeReadingData()],
])('%s reading data', (_name, make) => readingDataContract(make));

describe.each([
  [
    'memory',
    async () => ({ recognizers: new MemoryTextRecognizers(), page: () => renderEnglishPage(600, 825) }),
  ],
  ['node', async () => ({ recognizers: new NodeTextRecognizers(), page: () => renderEnglishPage(600, 825) })],
])('%s text recogniser', (_name, make) => textRecognizerContract(make));

describe('node preferences file', () => {
  it('moves an unreadable file aside instead of overwriting it, and starts empty', async () => {
    const dir = await tempDir();
    const path = join(dir, 'prefs.json');
    await writeFile(path, '{"rate": 1.5,');
    const prefs = await NodePreferences.open(path);
    expect(prefs.getDouble('rate')).toBeUndefined();
    await prefs.setInt('mode', 1);
    const names = await readdir(dir);
    const aside = names.find((n) => n.startsWith('prefs.json.unreadable-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, aside!), 'utf8')).toBe('{"rate": 1.5,');
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ mode: 1 });
  });

  it('leaves no temporary files behind and keeps the last of rapid writes', async () => {
    const dir = await tempDir();
    const prefs = await NodePreferences.open(join(dir, 'prefs.json'));
    await Promise.all(Array.from({ length: 10 }, (_, i) => prefs.setInt('sessionIndex', i)));
    expect(await readdir(dir)).toEqual(['prefs.json']);
    expect((await NodePreferences.open(join(dir, 'prefs.json'))).getInt('sessionIndex')).toBe(9);
  });
});

describe('node secure store file', () => {
  it('is readable by its owner only', async () => {
    const path = join(await tempDir(), 'keys.json');
    await new NodeSecureStore(path).write('gemini_key', 'k');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('rejects reads of a damaged file rather than treating it as empty', async () => {
    const path = join(await tempDir(), 'keys.json');
    await writeFile(path, 'not json');
    await expect(new NodeSecureStore(path).read('gemini_key')).rejects.toThrow();
  });
});
