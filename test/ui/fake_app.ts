import { PageContent, ViewContent } from '../../src/core/document';
import { DocumentBuilder } from '../../src/core/document_builder';
import { SamplePage } from '../../src/core/sample_page';
import { ServerStatus } from '../../src/services/server_status';
import { ChangeNotifier } from '../../src/state/change_notifier';
import { PlayerController } from '../../src/state/player';
import { ScanOutcome } from '../../src/state/scan_outcome';
import type { Settings } from '../../src/state/settings';
import type { UiApp } from '../../src/ui/app_model';
import { RecordingEngine, RecordingTones } from '../fakes/recording_engine';

/** A page of plain text, one paragraph per string. */
export function textPage(
  paragraphs: string[],
  init: Partial<ConstructorParameters<typeof PageContent>[0]> = {},
) {
  return new PageContent({ body: paragraphs.join('\n\n'), ...init });
}

/**
 * An app state for screen tests: a real player over a recording engine, real settings and the
 * real document builder; scans, checks and previews are scripted and recorded.
 */
export class FakeApp extends ChangeNotifier implements UiApp {
  readonly engine: RecordingEngine;
  readonly player: PlayerController;
  readonly said: string[] = [];
  readonly calls: string[] = [];
  readonly voice = {
    say: async (text: string, force = false) => {
      this.said.push(force ? `${text} (forced)` : text);
    },
  };
  views: ViewContent[] = [];
  busy = false;
  status = '';
  /** The answer of `addSample`; ok adds the sample page and reads it. */
  sampleOutcome = new ScanOutcome(true, 'added');
  /** Reads one photo of a batch: a view to add, or a failed outcome. */
  readPhoto: (bytes: Uint8Array, i: number) => Promise<ViewContent | ScanOutcome> = async () =>
    new ViewContent([textPage(['A page from a photo.'])]);
  checkServer: () => Promise<ServerStatus> = () =>
    ServerStatus.check(this.settings.serverUrl, this.settings.serverCode, 2000);

  constructor(
    readonly settings: Settings,
    msPerChar = 10,
  ) {
    super();
    this.engine = new RecordingEngine('device', msPerChar);
    this.player = new PlayerController(
      () => this.engine,
      async () => null,
      settings,
      new RecordingTones(),
      this.voice,
    );
    settings.listen(() => {
      this.rebuild();
      this.notify();
    });
    this.player.listen(() => this.notify());
  }

  get hasBook(): boolean {
    return this.views.length > 0;
  }

  /** Puts captures in the book and the player at `startAt`. */
  setBook(views: ViewContent[], startAt = 0): void {
    this.views = views;
    this.rebuild(startAt);
    this.notify();
  }

  rebuild(startAt?: number): void {
    const s = this.settings;
    this.player.setSegments(
      DocumentBuilder.build(this.views, {
        bookLanguage: s.bookLanguage,
        announcerLanguage: s.announcerLanguage ?? undefined,
        announcePages: s.announcePages,
        describePictures: s.describePictures,
        pauseScale: 1,
        storyVoices: s.mode === 'story',
      }),
      startAt,
    );
  }

  setStatus(text: string): void {
    this.status = text;
    this.notify();
  }

  async addSample(): Promise<ScanOutcome> {
    this.calls.push('addSample');
    await this.player.pause();
    if (!this.sampleOutcome.ok) return this.sampleOutcome;
    this.appendAndRead([new ViewContent([SamplePage.build(this.settings.announcerLanguage ?? undefined)])]);
    return this.sampleOutcome;
  }

  async processPhotos(
    photos: readonly Uint8Array[],
    progress: (done: number, total: number) => void,
  ): Promise<ScanOutcome> {
    this.calls.push(`processPhotos ${photos.length}`);
    const added: ViewContent[] = [];
    this.busy = true;
    try {
      for (const [i, bytes] of photos.entries()) {
        progress(i, photos.length);
        this.setStatus('Looking at the page');
        const read = await this.readPhoto(bytes, i);
        if (read instanceof ScanOutcome) {
          if (added.length > 0) this.appendAndRead(added);
          return new ScanOutcome(false, `Photo ${i + 1} of ${photos.length}. ${read.message}`, read.needsKey);
        }
        added.push(read);
      }
      progress(photos.length, photos.length);
      this.appendAndRead(added);
      return new ScanOutcome(true, 'added');
    } finally {
      this.busy = false;
      this.setStatus('');
    }
  }

  async clearBook(): Promise<void> {
    this.calls.push('clearBook');
    await this.player.pause();
    this.setBook([]);
  }

  async previewVoice(announcer: boolean): Promise<void> {
    this.calls.push(`previewVoice ${announcer}`);
  }

  markProblem(note = 'user marked a problem'): void {
    this.calls.push(`markProblem ${note}`);
  }

  private appendAndRead(views: ViewContent[]): void {
    const first = this.views.length;
    this.views = [...this.views, ...views];
    this.rebuild();
    const start = this.player.segments.findIndex((s) => s.view === first);
    this.player.setSegments(this.player.segments, Math.max(0, start));
    this.notify();
    void this.player.play();
  }
}
