import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { type FileEntry, type FileStat, type Files, StorageFullError } from '../files';
import { PathQueue } from '../path_queue';

const utf8 = new TextDecoder();

/** The real file system; paths are the operating system's absolute paths. */
export class NodeFiles implements Files {
  private readonly queue = new PathQueue();

  constructor(
    readonly tempDir: string,
    readonly appDir: string,
  ) {}

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(path);
      return s.isDirectory() ? { kind: 'dir', size: 0 } : { kind: 'file', size: s.size };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return entries.map((e) => ({
      path: join(dir, e.name),
      name: e.name,
      kind: e.isDirectory() ? 'dir' : 'file',
    }));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buf = await readFile(path);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  /** Drops a leading byte-order mark, as the browser's and the memory platform's decoders do. */
  async readText(path: string): Promise<string> {
    return utf8.decode(await readFile(path));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.queue.run(resolve(path), () => roomFor(writeSynced(path, bytes, 'w')));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.queue.run(resolve(path), () => roomFor(writeSynced(path, text, 'w')));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.queue.run(resolve(path), () => roomFor(writeSynced(path, text, 'a')));
  }

  rename(from: string, to: string): Promise<void> {
    return this.queue.run(resolve(from), () => this.queue.run(resolve(to), () => roomFor(rename(from, to))));
  }

  delete(path: string): Promise<void> {
    return this.queue.run(resolve(path), () => rm(path, { recursive: true, force: true }));
  }
}

/** A full disk is ENOSPC, a full quota EDQUOT. */
function roomFor(work: Promise<void>): Promise<void> {
  return work.catch((e: unknown) => {
    const code = (e as NodeJS.ErrnoException).code;
    throw code === 'ENOSPC' || code === 'EDQUOT' ? new StorageFullError(e) : e;
  });
}

async function writeSynced(path: string, data: string | Uint8Array, flags: 'w' | 'a'): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
