import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { Dbg } from '../src/debug/dbg';
import { fileKind } from '../src/state/file_import';
import { type Command, languageFlag, UsageError } from './commands';
import { interrupted, openNodeApp } from './node_app';

const DATA = { data: { type: 'string' } } as const;

/**
 * Waits until the player stops (the book finished, or a failure paused it) with no file still
 * being read: a long PDF's later pages join the book while its first ones are read aloud.
 */
function readingEnded(app: {
  player: { state: string; listen(f: () => void): () => void };
  imports: { progress: unknown; listen(f: () => void): () => void };
}): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (app.player.state !== 'playing' && app.imports.progress === null) {
        for (const stop of stops) stop();
        resolve();
      }
    };
    const stops = [app.player.listen(check), app.imports.listen(check)];
    check();
  });
}

export const readCommand: Command = {
  name: 'read',
  usage: 'tavilo read <photo or PDF>... [--book te|en|…] [--mode reader|story] [--data DIR]',
  summary: 'Read photos of pages and PDF files aloud through the whole app, as the phone would.',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { ...DATA, book: { type: 'string' }, mode: { type: 'string' } },
    });
    if (positionals.length === 0) throw new UsageError(`Usage: ${this.usage}`);
    if (values.mode && values.mode !== 'reader' && values.mode !== 'story') {
      throw new UsageError(`--mode must be reader or story; "${values.mode}" is not.`);
    }
    const photos = await Promise.all(positionals.map((p) => readFile(p)));
    const node = await openNodeApp(values.data);
    const { settings, app } = node;
    try {
      if (values.book) await settings.setBookLanguage(languageFlag('--book', values.book));
      if (values.mode) await settings.setMode(values.mode as 'reader' | 'story');
      const files = photos.map((b, i) => ({
        name: basename(positionals[i]),
        bytes: new Uint8Array(b.buffer, b.byteOffset, b.byteLength),
      }));
      const outcome =
        files.length === 1 && fileKind(files[0].bytes) === 'image'
          ? await app.processPhoto(files[0].bytes, { source: 'cli' })
          : await app.importFiles(files, (done, total) => {
              if (done < total) console.log(`» File ${done + 1} of ${total}`);
            });
      if (!outcome.ok) {
        console.error(outcome.message);
        return 1;
      }
      await Promise.race([readingEnded(app), interrupted()]);
      if (app.player.error) {
        console.error(app.player.error);
        return 1;
      }
      return 0;
    } finally {
      await node.close();
    }
  },
};

export const inboxCommand: Command = {
  name: 'inbox',
  usage: 'tavilo inbox [--data DIR]',
  summary: 'Run the app with its developer inbox until Ctrl-C: drop photos, cmd.txt or keys.json in.',
  async run(args) {
    const { values } = parseArgs({ args, options: DATA });
    const node = await openNodeApp(values.data, { inbox: true });
    console.log(`Watching ${join(Dbg.path() ?? '', 'inbox')} (Ctrl-C to stop)`);
    await interrupted();
    await node.close();
    return 0;
  },
};

export const keysCommand: Command = {
  name: 'keys',
  usage: 'tavilo keys <keys.json> [--data DIR]',
  summary: 'Import cloud keys or a server code from a keys file (the file itself is kept).',
  async run(args) {
    const { values, positionals } = parseArgs({ args, allowPositionals: true, options: DATA });
    if (positionals.length !== 1) throw new UsageError(`Usage: ${this.usage}`);
    const node = await openNodeApp(values.data);
    try {
      // The import deletes the file it reads, so it reads a copy.
      const scratch = join(node.platform.files.tempDir, 'import');
      await mkdir(scratch, { recursive: true });
      const copy = join(scratch, basename(positionals[0]));
      await copyFile(positionals[0], copy);
      const names = await node.settings.importKeysFile(copy);
      console.log(names.length === 0 ? 'No keys found in the file.' : `Imported ${names.join(' and ')} key.`);
      return names.length === 0 ? 1 : 0;
    } finally {
      await node.close();
    }
  },
};
