import { mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../test/cli_run';
import { jpeg } from '../test/photos/photos';
import { spreadPhoto } from '../test/photos/spread_photo';

/** Runs the command in this process and gives its exit status and what it wrote. */
async function spread(args: string[]): Promise<{ status: number; out: string; err: string }> {
  return runCli('spread', ...args);
}

let dir: string;
let photo: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-spread-'));
  photo = join(dir, 'book.jpg');
  const { image } = await spreadPhoto({ width: 1000, height: 640, gutter: 0.5, curl: 0 });
  await writeFile(photo, await jpeg(image));
});

describe('tavilo spread', () => {
  it('writes both pages of a spread and prints the measurements', async () => {
    const out = join(dir, 'pages');
    const r = await spread([photo, '--out', out]);
    expect(r.status).toBe(0);
    const report = JSON.parse(r.out) as Record<string, unknown>;
    expect(Object.keys(report)).toEqual([
      'pages',
      'spread',
      'gutter',
      'curlTheta',
      'outline',
      'sideways',
      'skewDeg',
      'guards',
      'ms',
    ]);
    expect(report).toMatchObject({ pages: 2, spread: true, outline: true, sideways: false });
    expect((await readdir(out)).sort()).toEqual(['page_1.jpg', 'page_2.jpg']);
    expect((await sharp(join(out, 'page_1.jpg')).metadata()).format).toBe('jpeg');
  });

  it('keeps one page when asked to', async () => {
    const out = join(dir, 'single');
    const r = await spread([photo, '--layout', 'single', '--out', out]);
    expect(JSON.parse(r.out)).toMatchObject({ pages: 1, spread: false, gutter: null, curlTheta: 0 });
    expect(await readdir(out)).toEqual(['page_1.jpg']);
  });

  it.each([
    ['bytes that are not an image', 'notes.jpg', 1, 'Could not decode image\n'],
    ['a missing file', 'missing.jpg', 1, 'Cannot read'],
  ])('refuses %s', async (_name, file, status, message) => {
    const path = join(dir, file);
    if (file === 'notes.jpg') await writeFile(path, 'milk, bread, eggs');
    const r = await spread([path, '--out', join(dir, 'none')]);
    expect(r.status).toBe(status);
    expect(r.err).toContain(message);
    expect(r.out).toBe('');
  });

  it('explains a wrong layout', async () => {
    const r = await spread([photo, '--layout', 'three']);
    expect(r).toMatchObject({
      status: 2,
      err: '--layout must be one of auto, single, spread; "three" is not.\n',
    });
  });
});
