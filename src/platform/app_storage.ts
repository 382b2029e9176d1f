/** How much the app keeps on the phone, as the browser counts it. */
export interface StorageUse {
  readonly usedBytes: number;
  /** What the browser would let the app keep at most. */
  readonly quotaBytes: number;
  /** Whether the browser has promised not to clear the app's data when space runs low. */
  readonly persisted: boolean;
}

export type ShareResult = 'shared' | 'cancelled' | 'unavailable';

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * The app's storage as a whole, and files crossing its edge: the developer's way to get the log
 * out of the phone and to drop files into the inbox where no USB cable reaches the app's folder.
 */
export interface AppStorage {
  /** Asks that the book, the settings and the speech cache are kept under storage pressure; true when granted. */
  persist(): Promise<boolean>;
  /** Null where the platform cannot tell. */
  estimate(): Promise<StorageUse | null>;
  /** Hands a file to the user to keep (a download in the browser). */
  saveFile(name: string, data: Blob): Promise<void>;
  /**
   * Offers a file to the phone's share sheet; `unavailable` where the platform cannot share files
   * (or refuses this one), so the caller saves it instead.
   */
  shareFile(name: string, data: Blob): Promise<ShareResult>;
  /** Files of any kind the user chooses, in their order; empty when the user cancelled. */
  openFiles(): Promise<PickedFile[]>;
}
