import type { AppStorage, PickedFile, ShareResult, StorageUse } from '../app_storage';
import { pickWithFileInput } from './file_input';

/** Long enough for the browser to have read the file into its download before the address goes. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/** The origin's storage through the Storage API; files leave as downloads and come in through a file input. */
export class WebAppStorage implements AppStorage {
  constructor(
    private readonly storage: StorageManager | undefined = navigator.storage,
    private readonly doc: Document = document,
    private readonly sharer: Pick<Navigator, 'share' | 'canShare'> | undefined = navigator,
  ) {}

  async persist(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    try {
      return (await this.storage.persisted()) || (await this.storage.persist());
    } catch {
      return false;
    }
  }

  async estimate(): Promise<StorageUse | null> {
    if (!this.storage?.estimate) return null;
    try {
      const [{ usage, quota }, persisted] = await Promise.all([
        this.storage.estimate(),
        this.storage.persisted().catch(() => false),
      ]);
      return { usedBytes: usage ?? 0, quotaBytes: quota ?? 0, persisted };
    } catch {
      return null;
    }
  }

  async saveFile(name: string, data: Blob): Promise<void> {
    const url = URL.createObjectURL(data);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }

  async shareFile(name: string, data: Blob): Promise<ShareResult> {
    const files = [new File([data], name, { type: data.type })];
    if (!this.sharer?.canShare?.({ files })) return 'unavailable';
    try {
      await this.sharer.share({ files, title: name });
      return 'shared';
    } catch (e) {
      // NotAllowedError comes when the press that asked is too long ago; a download needs none.
      return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'unavailable';
    }
  }

  openFiles(): Promise<PickedFile[]> {
    return pickWithFileInput(this.doc, '', true);
  }
}
