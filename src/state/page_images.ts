import type { PageContent } from '../core/document';
import { Dbg } from '../debug/dbg';
import { type Files, joinPath } from '../platform/files';

const IMAGE = '.jpg';

/**
 * The straightened images the book's pages were read from, one file each in the app's folder,
 * named by a digest of the page as read, so a question about a page can show the model the page
 * itself, in a later run too. A page read from a file's own text has none. Keeping an image is
 * work nobody waits for: a failure is logged and the page is asked about by its text.
 */
export class PageImages {
  readonly dir: string;
  /** The images kept in this run: a page read while the images are tidied may not be in a book yet. */
  private readonly keptNow = new Set<string>();
  /** The images being kept, one capture after another: a question asked at once waits for them. */
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly files: Files) {
    this.dir = joinPath(files.appDir, 'page_images');
  }

  /** Keeps `images[i]` as the image of `pages[i]`. */
  keep(pages: readonly PageContent[], images: readonly Uint8Array[]): Promise<void> {
    this.writing = this.writing.then(() => this.write(pages, images));
    return this.writing;
  }

  private async write(pages: readonly PageContent[], images: readonly Uint8Array[]): Promise<void> {
    try {
      await this.files.mkdirs(this.dir);
      for (const [i, page] of pages.entries()) {
        const image = images[i];
        if (!image) continue;
        const path = await this.pathOf(page);
        this.keptNow.add(path);
        await this.files.writeBytes(path, image);
      }
    } catch (e) {
      Dbg.failed('keeping the page images', e);
    }
  }

  /** The image `page` was read from, or null when there is none (or it cannot be read). */
  async find(page: PageContent): Promise<Uint8Array | null> {
    await this.writing;
    const path = await this.pathOf(page);
    try {
      return (await this.files.exists(path)) ? await this.files.readBytes(path) : null;
    } catch (e) {
      Dbg.failed('reading a page image', e);
      return null;
    }
  }

  /** Deletes the images of pages that none of `pages` (every book's) is any more, nor any kept in this run. */
  async prune(pages: readonly PageContent[]): Promise<void> {
    try {
      if (!(await this.files.exists(this.dir))) return;
      const wanted = new Set(await Promise.all(pages.map((p) => this.pathOf(p))));
      for (const entry of await this.files.list(this.dir)) {
        if (!wanted.has(entry.path) && !this.keptNow.has(entry.path)) await this.files.delete(entry.path);
      }
    } catch (e) {
      Dbg.failed('tidying the page images', e);
    }
  }

  private async pathOf(page: PageContent): Promise<string> {
    const record = new TextEncoder().encode(JSON.stringify(page.toJson()));
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', record));
    const name = [...digest.subarray(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
    return joinPath(this.dir, name + IMAGE);
  }
}
