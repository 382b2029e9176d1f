import type { PickedFile } from './app_storage';

/** Files another app shared to this one (the installed app is a share target). */
export interface SharedFiles {
  /** The files of the share that opened the app, in the sender's order, once; else none. */
  take(): Promise<PickedFile[]>;
}
