import { PageContent, ViewContent } from '../../src/core/document';
import { ScanOutcome } from '../../src/state/scan_outcome';
import type { PhotoOptions } from '../../src/state/scan_pipeline';
import type { StandApp } from '../../src/ui/stand_controller';
import { RecordingVoice } from './app_fakes';

/**
 * The app state as the camera screens see it. Each photo is answered by `answer` (by default a
 * new view and "Page read. Starting."); `hold` makes the next scans wait for the test.
 */
export class CameraAppFake implements StandApp {
  readonly voice = new RecordingVoice();
  shutters = 0;
  readonly tones = { shutter: async () => void this.shutters++ };
  busy = false;
  standWatching = false;
  status = '';
  views: ViewContent[] = [];
  readonly photos: Array<{ bytes: Uint8Array; options: PhotoOptions }> = [];
  readonly problems: string[] = [];
  readonly jumps: number[] = [];
  pauses = 0;
  readonly player = {
    pause: async () => void this.pauses++,
    jumpToView: async (view: number) => void this.jumps.push(view),
  };
  answer: (n: number) => ScanOutcome | 'view' = () => 'view';
  private held: Array<() => void> | null = null;

  async processPhoto(bytes: Uint8Array, options: PhotoOptions = {}): Promise<ScanOutcome> {
    this.photos.push({ bytes, options });
    const n = this.photos.length;
    this.busy = true;
    this.status = 'Looking at the page';
    if (this.held) await new Promise<void>((go) => this.held?.push(go));
    this.busy = false;
    this.status = '';
    const answer = this.answer(n);
    if (answer !== 'view') return answer;
    this.views = [...this.views, new ViewContent([new PageContent({ body: `Page from photo ${n}.` })])];
    return new ScanOutcome(true, 'Page read. Starting.');
  }

  markProblem(note = 'user marked a problem'): void {
    this.problems.push(note);
  }

  /** Scans from now on wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }
}
