import type { PickedFile } from '../app_storage';
import type { SharedFiles } from '../shared_files';

/** A share for tests: the files put in `pending` are taken by the first `take`. */
export class MemorySharedFiles implements SharedFiles {
  pending: PickedFile[] = [];

  async take(): Promise<PickedFile[]> {
    const files = this.pending;
    this.pending = [];
    return files;
  }
}
