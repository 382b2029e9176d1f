import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { PickedFile } from '../platform/app_storage';
import { baseName, type Files, joinPath } from '../platform/files';
import { Dbg } from './dbg';

/** Already compressed: stored as they are, since deflating them again only costs time. */
const PACKED = /\.(jpe?g|png|webp|gz|zip)$/i;

export interface LogArchive {
  readonly zip: Blob;
  /** The files in it. */
  readonly fileCount: number;
}

/**
 * A zip of everything under `dir`, with paths that start at the folder's own name. A file that
 * goes away while the archive is made (the log turning over, a scan finishing) is left out: the
 * archive shows the folder as it was, not a failure.
 */
export async function zipFolder(files: Files, dir: string): Promise<LogArchive> {
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((err, chunk) => {
    if (err) failure = err;
    else chunks.push(chunk);
  });
  let fileCount = 0;
  for (const path of await filesUnder(files, dir)) {
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(path);
    } catch (e) {
      // One unreadable file leaves the others worth sending.
      Dbg.failed(`reading ${path} for the log archive`, e);
      continue;
    }
    const name = `${baseName(dir)}${path.slice(dir.length)}`;
    const entry: ZipDeflate | ZipPassThrough = PACKED.test(path)
      ? new ZipPassThrough(name)
      : new ZipDeflate(name);
    zip.add(entry);
    entry.push(bytes, true);
    fileCount++;
  }
  zip.end();
  if (failure) throw failure;
  return { zip: new Blob(chunks as Uint8Array<ArrayBuffer>[], { type: 'application/zip' }), fileCount };
}

/** Every file below `dir`, sorted, so that an archive lists the folder in a stable order. */
async function filesUnder(files: Files, dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await files.list(folder)) {
      if (entry.kind === 'dir') await walk(entry.path);
      else out.push(entry.path);
    }
  };
  await walk(dir);
  return out.sort();
}

/**
 * Writes the chosen files into the inbox under their own names; a name is only ever a name there,
 * never a path that could reach out of the folder. Answers the names written.
 */
export async function addToInbox(
  files: Files,
  inbox: string,
  picked: readonly PickedFile[],
): Promise<string[]> {
  await files.mkdirs(inbox);
  const names: string[] = [];
  for (const file of picked) {
    const name = inboxName(file.name);
    await files.writeBytes(joinPath(inbox, name), file.bytes);
    names.push(name);
  }
  return names;
}

/** The file's name with anything that could make it a path replaced. */
export function inboxName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const flat = name.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return flat === '' || /^\.+$/.test(flat) ? 'file' : flat;
}
