import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';
import type { PhotoPicker, PickedPhoto } from '../photo_picker';

/** A terminal has no gallery: the photos are the files named to the command, read on `pick`. */
export class NodePhotoPicker implements PhotoPicker {
  paths: readonly string[] = [];

  async pick(multiple: boolean): Promise<PickedPhoto[]> {
    const chosen = multiple ? this.paths : this.paths.slice(0, 1);
    return Promise.all(
      chosen.map(async (p) => ({ name: basename(p), bytes: new Uint8Array(await readFile(p)) })),
    );
  }
}
