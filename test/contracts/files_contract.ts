import { expect, it } from 'vitest';
import type { Files } from '../../src/platform/files';
import { joinPath, STORAGE_FULL, StorageFullError } from '../../src/platform/files';

/**
 * `root` is an empty folder of `files` for this test; `full`, where the platform can stand for
 * it, a file on a storage that has no room left.
 */
export interface FilesSubject {
  files: Files;
  root: string;
  full?: string;
}

const bytes = (...b: number[]) => new Uint8Array(b);

export function filesContract(make: () => Promise<FilesSubject>): void {
  it('creates folders with parents and lists their entries', async () => {
    const { files, root } = await make();
    const deep = joinPath(root, 'a/b/c');
    await files.mkdirs(deep);
    await files.mkdirs(deep);
    await files.writeText(joinPath(root, 'a/x.txt'), 'x');
    const names = (await files.list(joinPath(root, 'a'))).map((e) => [e.name, e.kind]).sort();
    expect(names).toEqual([
      ['b', 'dir'],
      ['x.txt', 'file'],
    ]);
    expect(await files.stat(deep)).toEqual({ kind: 'dir', size: 0 });
    expect(await files.stat(joinPath(root, 'missing'))).toBeNull();
    expect(await files.exists(joinPath(root, 'a/x.txt'))).toBe(true);
  });

  it('writes, replaces, appends and reads text and bytes', async () => {
    const { files, root } = await make();
    const t = joinPath(root, 'log.txt');
    await files.appendText(t, 'one\n');
    await files.appendText(t, 'రెండు\n');
    expect(await files.readText(t)).toBe('one\nరెండు\n');
    expect(await files.size(t)).toBe(4 + 'రెండు'.length * 3 + 1);
    const b = joinPath(root, 'p.jpg');
    await files.writeBytes(b, bytes(1, 2, 3, 4));
    await files.writeBytes(b, bytes(9, 8));
    expect([...(await files.readBytes(b))]).toEqual([9, 8]);
  });

  it('reads text saved with a byte-order mark (as Windows editors save it) without the mark', async () => {
    const { files, root } = await make();
    const t = joinPath(root, 'keys.json');
    await files.writeBytes(t, new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":"ఒక"}')]));
    expect(await files.readText(t)).toBe('{"a":"ఒక"}');
  });

  it('keeps concurrent appends to one file, in order', async () => {
    const { files, root } = await make();
    const t = joinPath(root, 'many.txt');
    await Promise.all(Array.from({ length: 20 }, (_, i) => files.appendText(t, `${i}\n`)));
    expect((await files.readText(t)).split('\n').filter(Boolean)).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i)),
    );
  });

  it('renames over an existing file and deletes files and folders', async () => {
    const { files, root } = await make();
    await files.mkdirs(joinPath(root, 'in'));
    await files.mkdirs(joinPath(root, 'done'));
    await files.writeText(joinPath(root, 'in/a.png'), 'new');
    await files.writeText(joinPath(root, 'done/a.png'), 'old');
    await files.rename(joinPath(root, 'in/a.png'), joinPath(root, 'done/a.png'));
    expect(await files.exists(joinPath(root, 'in/a.png'))).toBe(false);
    expect(await files.readText(joinPath(root, 'done/a.png'))).toBe('new');
    await files.delete(joinPath(root, 'done/a.png'));
    await files.delete(joinPath(root, 'done/a.png'));
    await files.writeText(joinPath(root, 'in/b.txt'), 'b');
    await files.delete(joinPath(root, 'in'));
    expect(await files.exists(joinPath(root, 'in'))).toBe(false);
  });

  it('fails on reads of missing files and writes into missing folders', async () => {
    const { files, root } = await make();
    await expect(files.readText(joinPath(root, 'nope.txt'))).rejects.toThrow();
    await expect(files.size(joinPath(root, 'nope.txt'))).rejects.toThrow();
    await expect(files.writeText(joinPath(root, 'no/dir/file.txt'), 'x')).rejects.toThrow();
    await expect(files.rename(joinPath(root, 'nope'), joinPath(root, 'other'))).rejects.toThrow();
  });

  it('tells a write the storage has no room for by its own failure, with the sentence to say', async (t) => {
    const { files, full } = await make();
    if (!full) return t.skip();
    for (const write of [() => files.writeText(full, 'a book'), () => files.appendText(full, 'a line')]) {
      const failure = await write().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StorageFullError);
      expect([(failure as StorageFullError).kind, (failure as StorageFullError).spoken]).toEqual([
        'service',
        STORAGE_FULL,
      ]);
    }
  });
}
