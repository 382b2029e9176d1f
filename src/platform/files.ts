import { Failure } from '../core/failure';

/** Said when something the reader keeps cannot be written because the phone has no room left. */
export const STORAGE_FULL =
  'The phone is out of storage, so the book could not be saved. Delete a book or free some space.';

/** A write that the storage refused for want of room; each platform tells it by its own vocabulary. */
export class StorageFullError extends Failure {
  override readonly name = 'StorageFullError';
  constructor(cause?: unknown) {
    super('service', STORAGE_FULL, { cause });
  }
}

/**
 * The file system. Paths are absolute strings with "/" separators; `tempDir` and `appDir` are the
 * two roots the app uses. Every operation rejects on failure; a missing file is a failure for
 * reads, `size`, `list` and `rename`, but not for `exists` and `delete`. A write, an append or a
 * rename that the storage has no room for rejects with `StorageFullError`.
 */
export interface Files {
  /** Scratch space: cue tones, cached speech, page images for the on-device reader. */
  readonly tempDir: string;
  /** The app's own folder that survives restarts: the developer log lives under it. */
  readonly appDir: string;

  /** Creates a folder with its missing parents; an existing folder is fine. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** The kind of entry at `path`, or null when there is none. */
  stat(path: string): Promise<FileStat | null>;
  size(path: string): Promise<number>;
  /** The entries directly inside a folder, in no particular order. */
  list(dir: string): Promise<FileEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** UTF-8 text; a leading byte-order mark is not part of it. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content; complete means flushed to storage. The parent folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  /** Appends UTF-8 text, creating the file when absent; flushed like `writeBytes`. */
  appendText(path: string, text: string): Promise<void>;
  /** Moves a file, replacing a file at `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it; nothing there is not a failure. */
  delete(path: string): Promise<void>;
}

export interface FileStat {
  readonly kind: 'file' | 'dir';
  readonly size: number;
}

export interface FileEntry {
  readonly path: string;
  readonly name: string;
  readonly kind: 'file' | 'dir';
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function parentPath(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The non-empty segments of an absolute path; "." and ".." are refused so a path never leaves its root. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`Invalid path: ${path}`);
  return parts;
}
