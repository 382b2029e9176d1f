import type { PageContent, ViewContent } from '../../src/core/document';
import { OcrException } from '../../src/ocr/ocr_engine';
import type { Files } from '../../src/platform/files';
import { WebCodec } from '../../src/platform/web/web_codec';
import { webPdfFiles } from '../../src/platform/web/web_pdf_files';
import { ServerStatus } from '../../src/services/server_status';
import { AppState } from '../../src/state/app_state';
import type { Settings } from '../../src/state/settings';
import { RecordingEngine, RecordingTones } from '../fakes/recording_engine';
import { textPage } from './pages';

/** Cue tones that sound for no time and keep what was asked. */
class SilentTones extends RecordingTones {
  async warn(): Promise<void> {
    this.played.push('warn');
  }
  async ready(): Promise<void> {
    this.played.push('ready');
  }
  async shutter(): Promise<void> {
    this.played.push('shutter');
  }
}

/**
 * The real app state for screen tests: a recording speech engine, a recording interface voice, a
 * scanner whose page reading the test scripts (each photo's bytes go through as its one page), and
 * a scriptable server check.
 */
export class TestApp {
  readonly engine: RecordingEngine;
  readonly tones = new SilentTones(0);
  /**
   * What the interface voice was asked to say; forced messages carry " (forced)", those that wait
   * for the voice without a repeat filter " (in turn)".
   */
  readonly said: string[] = [];
  readonly app: AppState;
  /** How many photos the scanner was asked to read. */
  reads = 0;
  /** Reads the page images of one photo: the pages, or a failure to raise. */
  readPhoto: (bytes: Uint8Array, n: number) => Promise<PageContent[] | OcrException> = async () => [
    textPage(['A page from a photo.']),
  ];
  checkStatus: (url: string, code: string) => Promise<ServerStatus> = (url, code) =>
    ServerStatus.check(url, code, 2000);

  constructor(settings: Settings, files: Files, msPerChar = 10) {
    this.engine = new RecordingEngine('device', msPerChar);
    this.app = new AppState({
      settings,
      files,
      pdf: webPdfFiles(new WebCodec()),
      engines: { device: () => this.engine, gemini: () => this.engine, sarvam: () => this.engine },
      tones: this.tones,
      voice: {
        say: async (text, force = false) => {
          this.said.push(force ? `${text} (forced)` : text);
        },
        sayInTurn: async (text) => {
          this.said.push(`${text} (in turn)`);
          return true;
        },
        sayBetweenSentences: async (text) => {
          this.said.push(`${text} (between sentences)`);
          return true;
        },
        speaking: false,
        quiet: async () => {},
        hush: async () => {},
      },
      scanner: {
        process: async (bytes) => ({
          pages: [bytes],
          spread: false,
          gutter: null,
          curlTheta: 0,
          outline: true,
          sideways: false,
          skewDeg: 0,
          guards: [],
        }),
        read: async (_config, pages) => {
          const read = await this.readPhoto(pages[0], this.reads++);
          if (read instanceof OcrException) throw read;
          return { pages: read, images: pages, cutOff: false, turned180: false, engines: ['fake'] };
        },
      },
      checkStatus: (url, code) => this.checkStatus(url, code),
    });
  }

  /** Puts captures in the book, with the player at `startAt`. */
  setBook(views: ViewContent[], startAt = 0): void {
    this.app.openBook(views, 0);
    this.app.rebuild(startAt);
  }

  setStatus(text: string): void {
    this.app.setStatus(text);
  }

  get player() {
    return this.app.player;
  }
}
