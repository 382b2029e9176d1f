import { closeSync, openSync, writeSync } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { parseArgs } from 'node:util';
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import type { PickedFile } from '../src/platform/app_storage';
import { fileKind } from '../src/state/file_import';
import { type Command, languageFlag, UsageError } from './commands';
import { exitOnInterrupt, interrupted, type NodeApp, openNodeApp } from './node_app';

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

const READ_USAGE =
  'tavilo read <photo or PDF>... [--continue] [--book te|en|…] [--mode reader|story] [--log FILE] [--data DIR]';
const READ_HELP = `Reads photos of pages (JPEG, PNG, TIFF and the like) and PDF files aloud through the whole app,
as the phone would, into a new book. What a listener hears goes to standard output, the developer
log to standard error. It ends when the last sentence has been said; Ctrl-C stops it at once.

Options:
  --continue       Add the pages to the current book instead of starting a new one.
  --book CODE      The book's language: ${Language.all.map((l) => l.code).join(', ')}.
  --mode MODE      reader or story.
  --log FILE       Append the developer log to FILE instead of standard error.
  --data DIR       The data folder (default $TAVILO_HOME, else ~/.local/share/tavilo).
  -h, --help       Show this help.`;

/** The exit status of a command stopped by Ctrl-C. */
const INTERRUPTED = 130;

interface ReadValues {
  readonly book?: string;
  readonly mode?: string;
  readonly continue?: boolean;
}

/** Reads the files into the book and aloud; gives the exit status once the voice is quiet. */
async function readAloud(node: NodeApp, files: PickedFile[], values: ReadValues): Promise<number> {
  const { settings, app } = node;
  if (values.book) await settings.setBookLanguage(languageFlag('--book', values.book));
  if (values.mode) await settings.setMode(values.mode as 'reader' | 'story');
  if (!values.continue) await app.books.startNew();
  app.books.nameNextBook(files[0].name);
  const outcome =
    files.length === 1 && fileKind(files[0].bytes) === 'image'
      ? await app.processPhoto(files[0].bytes, { source: 'cli' })
      : await app.importFiles(files, (done, total) => {
          if (done < total && total > 1) console.log(`» File ${done + 1} of ${total}`);
        });
  if (outcome.ok) await readingEnded(app);
  // The last words ("End of the book.", or the failure) are heard before the process ends.
  await app.voice.quiet();
  Dbg.log('APP', 'read aloud to the end', { ok: outcome.ok });
  const failure = outcome.ok ? app.player.error : outcome.message;
  if (failure) console.error(failure);
  return failure ? 1 : 0;
}

export const readCommand: Command = {
  name: 'read',
  usage: READ_USAGE,
  summary: 'Read photos of pages and PDF files aloud through the whole app, as the phone would.',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        ...DATA,
        book: { type: 'string' },
        mode: { type: 'string' },
        continue: { type: 'boolean' },
        log: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      process.stdout.write(`Usage: ${READ_USAGE}\n\n${READ_HELP}\n`);
      return 0;
    }
    if (positionals.length === 0) throw new UsageError(`Usage: ${READ_USAGE}`);
    if (values.mode && values.mode !== 'reader' && values.mode !== 'story') {
      throw new UsageError(`--mode must be reader or story; "${values.mode}" is not.`);
    }
    if (values.book) languageFlag('--book', values.book);
    const files = await Promise.all(
      positionals.map(async (p) => {
        const b = await readFile(p);
        return { name: basename(p), bytes: new Uint8Array(b.buffer, b.byteOffset, b.byteLength) };
      }),
    );
    // Written at once, line by line, so a stop on Ctrl-C loses none of it.
    const logFile = values.log === undefined ? null : openSync(values.log, 'a');
    const stop = interrupted();
    const node = await openNodeApp(
      values.data,
      logFile === null ? {} : { log: (line) => void writeSync(logFile, `${line}\n`) },
    );
    try {
      const status = await Promise.race([readAloud(node, files, values), stop.then(() => INTERRUPTED)]);
      if (status === INTERRUPTED) await exitOnInterrupt(node, INTERRUPTED);
      return status;
    } finally {
      await node.close();
      if (logFile !== null) closeSync(logFile);
    }
  },
};

const INBOX_USAGE = 'tavilo inbox [--data DIR]';

export const inboxCommand: Command = {
  name: 'inbox',
  usage: INBOX_USAGE,
  summary: 'Run the app with its developer inbox until Ctrl-C: drop photos, cmd.txt or keys.json in.',
  async run(args) {
    const { values } = parseArgs({ args, options: { ...DATA, help: { type: 'boolean', short: 'h' } } });
    if (values.help) {
      process.stdout.write(
        `Usage: ${INBOX_USAGE}\n\n${this.summary}\nWhat a listener hears goes to standard output, the developer log to standard error.\n`,
      );
      return 0;
    }
    const stop = interrupted();
    const node = await openNodeApp(values.data, { inbox: true });
    console.log(`Watching ${join(Dbg.path() ?? '', 'inbox')} (Ctrl-C to stop)`);
    await stop;
    // A command list may be in a long "wait", a photo being read: none of it holds the stop.
    return exitOnInterrupt(node, 0);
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
