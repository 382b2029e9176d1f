import type { ViewContent } from '../core/document';
import type { ServerStatus } from '../services/server_status';
import type { ChangeNotifier } from '../state/change_notifier';
import type { PlayerController } from '../state/player';
import type { ScanOutcome } from '../state/scan_outcome';
import type { Settings } from '../state/settings';

/** What the screens use of the app state: the book, the scan pipeline and the interface voice. */
export interface UiApp extends ChangeNotifier {
  readonly settings: Settings;
  readonly player: PlayerController;
  readonly views: readonly ViewContent[];
  readonly busy: boolean;
  readonly status: string;
  readonly hasBook: boolean;
  readonly voice: { say(text: string, force?: boolean): Promise<void> };
  addSample(): Promise<ScanOutcome>;
  processPhotos(
    photos: readonly Uint8Array[],
    progress: (done: number, total: number) => void,
  ): Promise<ScanOutcome>;
  clearBook(): Promise<void>;
  previewVoice(announcer: boolean): Promise<void>;
  markProblem(note?: string): void;
  checkServer(): Promise<ServerStatus>;
}
