import {
  baseName,
  type FileEntry,
  type FileStat,
  type Files,
  joinPath,
  parentPath,
  pathSegments,
  StorageFullError,
} from '../files';
import { PathQueue } from '../path_queue';

/**
 * Files in the origin private file system. Writes to one path are queued behind each other:
 * two writable streams on one file would each commit their own copy, and the last close wins.
 */
export class WebFiles implements Files {
  readonly tempDir = '/tmp';
  readonly appDir = '/app';
  private readonly queue = new PathQueue();
  private roots: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly origin: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /**
   * The origin's folder, with the temporary and the app folder in it: a fresh origin has neither,
   * and writers of scratch files rely on the temporary folder being there, as on the other platforms.
   */
  private root(): Promise<FileSystemDirectoryHandle> {
    this.roots ??= (async () => {
      const handle = await this.origin();
      for (const dir of [this.tempDir, this.appDir]) {
        let at = handle;
        for (const seg of pathSegments(dir)) at = await at.getDirectoryHandle(seg, { create: true });
      }
      return handle;
    })();
    this.roots.catch(() => {
      this.roots = null;
    });
    return this.roots;
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(path, true);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    const segs = pathSegments(path);
    if (segs.length === 0) return { kind: 'dir', size: 0 };
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parentPath(path), false);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    const name = segs[segs.length - 1];
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { kind: 'file', size: file.size };
    } catch (e) {
      if (!isMissing(e) && !isWrongKind(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
      return { kind: 'dir', size: 0 };
    } catch (e) {
      if (isMissing(e) || isWrongKind(e)) return null;
      throw e;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.file(path, false)).getFile()).size;
  }

  async list(dir: string): Promise<FileEntry[]> {
    const handle = await this.dir(dir, false);
    const out: FileEntry[] = [];
    for await (const [name, entry] of handle.entries()) {
      out.push({ path: joinPath(dir, name), name, kind: entry.kind === 'directory' ? 'dir' : 'file' });
    }
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return (await (await this.file(path, false)).getFile()).text();
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return this.queued(path, async () => {
      const writable = await (await this.file(path, true)).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.queued(path, async () => {
      const handle = await this.file(path, true);
      const size = (await handle.getFile()).size;
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(size);
      await writable.write(text);
      await writable.close();
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.queued(from, () =>
      this.queued(to, async () => {
        const source = await this.file(from, false);
        const target = await this.dir(parentPath(to), false);
        // Chromium's move() replaces an existing file of the same name.
        await (source as MovableHandle).move(target, baseName(to));
      }),
    );
  }

  delete(path: string): Promise<void> {
    return this.queued(path, async () => {
      const segs = pathSegments(path);
      if (segs.length === 0) throw new Error('Refusing to delete the root folder');
      try {
        const parent = await this.dir(parentPath(path), false);
        await parent.removeEntry(segs[segs.length - 1], { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    });
  }

  private async dir(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const seg of pathSegments(path)) handle = await handle.getDirectoryHandle(seg, { create });
    return handle;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segs = pathSegments(path);
    if (segs.length === 0) throw new Error('The root folder is not a file');
    const parent = await this.dir(parentPath(path), false);
    return parent.getFileHandle(segs[segs.length - 1], { create });
  }

  /** The browser names a full origin "QuotaExceededError". */
  private queued<T>(path: string, work: () => Promise<T>): Promise<T> {
    return this.queue.run(`/${pathSegments(path).join('/')}`, () =>
      work().catch((e: unknown) => {
        throw (e as { name?: string } | null)?.name === 'QuotaExceededError' ? new StorageFullError(e) : e;
      }),
    );
  }
}

interface MovableHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

function isMissing(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'NotFoundError';
}

function isWrongKind(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'TypeMismatchError';
}
