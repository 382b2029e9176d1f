import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../src/platform/node/node_files';

/** Files on the real file system, under a fresh temporary folder. */
export async function tempFiles(): Promise<NodeFiles> {
  const root = await mkdtemp(join(tmpdir(), 'tavilo-tts-'));
  return new NodeFiles(join(root, 'tmp'), join(root, 'app'));
}
