import {
  type FileEntry,
  type FileStat,
  type Files,
  baseName as name,
  parentPath as parent,
  pathSegments,
  StorageFullError,
} from '../files';
import { Faults } from './faults';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/** A file tree in memory: folders are sets of names, files are byte arrays keyed by path. */
export class MemoryFiles implements Files {
  readonly tempDir = '/tmp';
  readonly appDir = '/app';
  readonly faults = new Faults();
  /** Set by a test: the storage has no room for a file written at a path it accepts. */
  full: (path: string) => boolean = () => false;
  private readonly dirs = new Set<string>(['/']);
  private readonly data = new Map<string, Uint8Array>();

  constructor() {
    this.dirs.add(this.tempDir);
    this.dirs.add(this.appDir);
  }

  async mkdirs(path: string): Promise<void> {
    this.faults.check('mkdirs', path);
    let at = '';
    for (const seg of pathSegments(path)) {
      at += `/${seg}`;
      if (this.data.has(at)) throw new Error(`Not a folder: ${at}`);
      this.dirs.add(at);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async stat(path: string): Promise<FileStat | null> {
    this.faults.check('stat', path);
    const p = norm(path);
    const bytes = this.data.get(p);
    if (bytes) return { kind: 'file', size: bytes.length };
    return this.dirs.has(p) ? { kind: 'dir', size: 0 } : null;
  }

  async size(path: string): Promise<number> {
    return this.file(norm(path), 'size').length;
  }

  async list(dir: string): Promise<FileEntry[]> {
    this.faults.check('list', dir);
    const d = norm(dir);
    if (!this.dirs.has(d)) throw new Error(`No such folder: ${d}`);
    const out: FileEntry[] = [];
    const childOf = (p: string) => p !== d && parent(p) === d;
    for (const p of this.dirs) if (childOf(p)) out.push({ path: p, name: name(p), kind: 'dir' });
    for (const p of this.data.keys()) if (childOf(p)) out.push({ path: p, name: name(p), kind: 'file' });
    return out;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return this.file(norm(path), 'read').slice();
  }

  async readText(path: string): Promise<string> {
    return fromUtf8.decode(this.file(norm(path), 'read'));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.faults.check('write', path);
    this.roomFor(path);
    this.data.set(this.writable(path), bytes.slice());
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, utf8.encode(text));
  }

  async appendText(path: string, text: string): Promise<void> {
    this.faults.check('append', path);
    this.roomFor(path);
    const p = this.writable(path);
    const old = this.data.get(p) ?? new Uint8Array(0);
    const add = utf8.encode(text);
    const joined = new Uint8Array(old.length + add.length);
    joined.set(old);
    joined.set(add, old.length);
    this.data.set(p, joined);
  }

  async rename(from: string, to: string): Promise<void> {
    this.faults.check('rename', from);
    const bytes = this.file(norm(from), 'rename');
    const dest = this.writable(to);
    this.data.delete(norm(from));
    this.data.set(dest, bytes);
  }

  async delete(path: string): Promise<void> {
    this.faults.check('delete', path);
    const p = norm(path);
    this.data.delete(p);
    if (this.dirs.has(p)) {
      const inside = (q: string) => q === p || q.startsWith(`${p}/`);
      for (const q of [...this.dirs]) if (inside(q)) this.dirs.delete(q);
      for (const q of [...this.data.keys()]) if (inside(q)) this.data.delete(q);
    }
  }

  private roomFor(path: string): void {
    if (this.full(norm(path))) throw new StorageFullError();
  }

  private file(p: string, op: string): Uint8Array {
    this.faults.check(op, p);
    const bytes = this.data.get(p);
    if (!bytes) throw new Error(`No such file: ${p}`);
    return bytes;
  }

  private writable(path: string): string {
    const p = norm(path);
    if (!this.dirs.has(parent(p))) throw new Error(`No such folder: ${parent(p)}`);
    if (this.dirs.has(p)) throw new Error(`Is a folder: ${p}`);
    return p;
  }
}

function norm(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}
