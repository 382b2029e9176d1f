import type { PickedFile } from '../app_storage';
import type { SharedFiles } from '../shared_files';

// The service worker answers a share (a POST of the files to SHARE_ACTION) by keeping each file
// in SHARE_CACHE under SHARE_PREFIX + share id + "/" + its position, then opening the app with
// SHARE_PARAM set to the share id. The worker's handler is built from these same names.
export const SHARE_ACTION = 'share-target';
export const SHARE_FIELD = 'files';
export const SHARE_CACHE = 'tavilo-shared-files';
export const SHARE_PREFIX = 'shared-file/';
export const SHARE_PARAM = 'shared';
export const SHARE_NAME_HEADER = 'x-file-name';

/** The shared files the service worker kept; taken once, and the cache emptied of every share. */
export class WebSharedFiles implements SharedFiles {
  constructor(private readonly win: Window = window) {}

  async take(): Promise<PickedFile[]> {
    const url = new URL(this.win.location.href);
    const id = url.searchParams.get(SHARE_PARAM);
    if (id === null || !('caches' in this.win)) return [];
    // A reload must not read the share again.
    url.searchParams.delete(SHARE_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.href);
    const cache = await this.win.caches.open(SHARE_CACHE);
    const mine = `/${SHARE_PREFIX}${id}/`;
    const files: { at: number; file: PickedFile }[] = [];
    for (const request of await cache.keys()) {
      const path = new URL(request.url).pathname;
      const response = path.includes(mine) ? await cache.match(request) : undefined;
      if (response) {
        const name = decodeURIComponent(response.headers.get(SHARE_NAME_HEADER) ?? '');
        const bytes = new Uint8Array(await response.arrayBuffer());
        files.push({ at: Number(path.slice(path.lastIndexOf('/') + 1)), file: { name, bytes } });
      }
      await cache.delete(request);
    }
    return files.sort((a, b) => a.at - b.at).map((f) => f.file);
  }
}
