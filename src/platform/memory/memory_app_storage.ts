import type { AppStorage, PickedFile, ShareResult, StorageUse } from '../app_storage';
import { Faults } from './faults';

/** Storage for tests: a set estimate, the files saved, and scripted picks. */
export class MemoryAppStorage implements AppStorage {
  use: StorageUse | null = { usedBytes: 0, quotaBytes: 1024 ** 3, persisted: false };
  /** What `persist` answers. */
  grantPersist = false;
  readonly saved: Array<{ name: string; data: Blob }> = [];
  /** What the share sheet answers; files it took are kept in `shared`. */
  shareAnswer: ShareResult = 'unavailable';
  readonly shared: Array<{ name: string; data: Blob }> = [];
  /** Answers for the coming `openFiles`, in order; with none left, the user cancels. */
  readonly nextPicks: PickedFile[][] = [];
  readonly faults = new Faults();

  async persist(): Promise<boolean> {
    this.faults.check('persist');
    if (this.grantPersist && this.use) this.use = { ...this.use, persisted: true };
    return this.grantPersist;
  }

  async estimate(): Promise<StorageUse | null> {
    this.faults.check('estimate');
    return this.use;
  }

  async saveFile(name: string, data: Blob): Promise<void> {
    this.faults.check('saveFile', name);
    this.saved.push({ name, data });
  }

  async shareFile(name: string, data: Blob): Promise<ShareResult> {
    this.faults.check('shareFile', name);
    if (this.shareAnswer === 'shared') this.shared.push({ name, data });
    return this.shareAnswer;
  }

  async openFiles(): Promise<PickedFile[]> {
    this.faults.check('openFiles');
    return this.nextPicks.shift() ?? [];
  }
}
