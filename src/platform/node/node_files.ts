import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileEntry, FileStat, Files } from '../files';

/** The real file system; paths are the operating system's absolute paths. */
export class NodeFiles implements Files {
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
      return { kind: s.isDirectory() ? 'dir' : 'file', size: s.size };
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

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await writeSynced(path, bytes, 'w');
  }

  async writeText(path: string, text: string): Promise<void> {
    await writeSynced(path, text, 'w');
  }

  async appendText(path: string, text: string): Promise<void> {
    await writeSynced(path, text, 'a');
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  }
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
