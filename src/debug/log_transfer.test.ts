import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { tempFiles } from '../../test/tts/temp_files';
import { MemoryFiles } from '../platform/memory/memory_files';
import { addToInbox, inboxName, zipFolder } from './log_transfer';

const unzip = async (zip: Blob) => unzipSync(new Uint8Array(await zip.arrayBuffer()));

describe('zipFolder', () => {
  it('holds every file under the log folder, nested ones too, byte for byte', async () => {
    const files = await tempFiles();
    const logs = `${files.appDir}/tavilo_logs`;
    const photo = Uint8Array.from({ length: 50_000 }, (_, i) => (i * 7919) % 251);
    await files.mkdirs(`${logs}/sessions/20250101_120000`);
    await files.mkdirs(`${logs}/inbox`);
    await files.writeText(`${logs}/debug_console.txt`, 'APP start\n'.repeat(2000));
    await files.writeBytes(`${logs}/sessions/20250101_120000/photo.jpg`, photo);
    await files.writeText(`${logs}/sessions/20250101_120000/ocr.json`, '{"text":"తెలుగు"}');

    const { zip, fileCount } = await zipFolder(files, logs);

    expect(fileCount).toBe(3);
    expect(zip.type).toBe('application/zip');
    const entries = await unzip(zip);
    expect(Object.keys(entries)).toEqual([
      'tavilo_logs/debug_console.txt',
      'tavilo_logs/sessions/20250101_120000/ocr.json',
      'tavilo_logs/sessions/20250101_120000/photo.jpg',
    ]);
    expect(entries['tavilo_logs/sessions/20250101_120000/photo.jpg']).toEqual(photo);
    expect(strFromU8(entries['tavilo_logs/sessions/20250101_120000/ocr.json'])).toBe('{"text":"తెలుగు"}');
    // The repetitive log text is deflated, not stored.
    expect(zip.size).toBeLessThan(photo.length + 20_000);
  });

  it('leaves out a file that cannot be read as the archive is made, and keeps the rest', async () => {
    const files = new MemoryFiles();
    await files.mkdirs('/app/tavilo_logs');
    await files.writeText('/app/tavilo_logs/debug_console.txt', 'line\n');
    await files.writeText('/app/tavilo_logs/debug_console.1.txt', 'old\n');
    files.faults.when = (op, path) => op === 'read' && path.endsWith('.1.txt');

    const { zip, fileCount } = await zipFolder(files, '/app/tavilo_logs');

    expect(fileCount).toBe(1);
    expect(Object.keys(await unzip(zip))).toEqual(['tavilo_logs/debug_console.txt']);
  });

  it('fails when the folder itself cannot be listed', async () => {
    await expect(zipFolder(new MemoryFiles(), '/app/tavilo_logs')).rejects.toThrow();
  });
});

describe('addToInbox', () => {
  it('writes the chosen files into the inbox, making it, and replaces one of the same name', async () => {
    const files = await tempFiles();
    const inbox = `${files.appDir}/tavilo_logs/inbox`;
    const bytes = (text: string) => new TextEncoder().encode(text);

    expect(await addToInbox(files, inbox, [{ name: 'cmd.txt', bytes: bytes('play') }])).toEqual(['cmd.txt']);
    const names = await addToInbox(files, inbox, [
      { name: 'cmd.txt', bytes: bytes('pause') },
      { name: 'page 1.JPG', bytes: Uint8Array.of(0xff, 0xd8, 0xff) },
    ]);

    expect(names).toEqual(['cmd.txt', 'page 1.JPG']);
    expect(await files.readText(`${inbox}/cmd.txt`)).toBe('pause');
    expect(await files.readBytes(`${inbox}/page 1.JPG`)).toEqual(Uint8Array.of(0xff, 0xd8, 0xff));
  });

  it.each([
    ['keys.json', 'keys.json'],
    ['../keys.json', '.._keys.json'],
    ['photos/a.jpg', 'photos_a.jpg'],
    ['C:\\x\\cmd.txt', 'C:_x_cmd.txt'],
    ['..', 'file'],
    ['  ', 'file'],
    ['a\nb.png', 'a_b.png'],
  ])('keeps the name %j inside the inbox as %j', (name, expected) => {
    expect(inboxName(name)).toBe(expected);
  });
});
