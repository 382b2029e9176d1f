import type { PageContent } from '../core/document';
import { Failure, unhandledKind } from '../core/failure';
import type { Language } from '../core/languages';
import type { OcrProvider } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { ReadingBand } from '../imaging/reading_image';
import type { Files } from '../platform/files';
import type { ReadingData, TextRecognizers } from '../platform/text_recognizer';
import { ApiException } from '../services/api_exception';
import type { ApiRoute } from '../services/api_route';
import { GeminiClient } from '../services/gemini_client';
import { DEFAULT_OCR_MODEL, GeminiOcr } from './gemini_ocr';
import { MIN_CONFIDENCE, MlKitOcr } from './mlkit_ocr';
import {
  type HalfTurn,
  NO_TEXT,
  type OcrEngine,
  OcrException,
  type OcrPageResult,
  type PageProgress,
} from './ocr_engine';
import { SARVAM_TIMING, SarvamOcr, type SarvamTiming } from './sarvam_ocr';

type EngineName = 'gemini' | 'sarvam' | 'mlkit';
const UNREAD_PAGE = 'I could not read that page.';
const CLOUD: EngineName[] = ['gemini', 'sarvam'];
/** The engine the page-reader setting puts first; `auto` leaves the order to the book. */
const CHOSEN_FIRST: Record<OcrProvider, EngineName | null> = {
  auto: null,
  sarvam: 'sarvam',
  gemini: 'gemini',
  device: 'mlkit',
};

/** What a capture's reading gave: one page per image, in image order. */
export interface CaptureOcr {
  readonly pages: readonly PageContent[];
  /** The images actually read: the input, or the input turned round. */
  readonly images: readonly Uint8Array[];
  readonly cutOff: boolean;
  readonly turned180: boolean;
  /** The id of each engine that answered, in order, from the last pass. */
  readonly engines: readonly string[];
  /** The services ("Gemini") that refused their key while a later engine read the page instead. */
  readonly refused?: readonly string[];
}

/**
 * Receives page `page` (0-based, in image order) of a capture as far as its engine knows it. A
 * page is reported afresh when another engine takes it over or the capture is read again turned.
 */
export type CaptureProgress = (page: number, soFar: PageContent) => void;

export interface OcrServiceConfig {
  readonly ocrModel?: string;
  readonly geminiRoute?: ApiRoute | null;
  readonly sarvamRoute?: ApiRoute | null;
  readonly ocrProvider: OcrProvider;
  /** For Latin-script books, try the cloud readers before the device. */
  readonly preferCloud: boolean;
  /** The announcer language: picture descriptions are written in it. */
  readonly describeLanguage?: Language | null;
  /**
   * The device's recogniser, the files it reads from and, when the reader asked for reading any
   * script on the phone, where the language data is kept; `prepare` readies each page image.
   */
  readonly device: {
    readonly recognizers: TextRecognizers;
    readonly files: Files;
    readonly anyScript?: boolean;
    readonly data?: ReadingData;
    readonly prepare?: (jpeg: Uint8Array) => Promise<readonly ReadingBand[]>;
  };
  /** The half turn of page images, on a background worker. */
  readonly turn: HalfTurn;
  /** Time limits; the services' own by default. */
  readonly geminiLimitMs?: number;
  readonly sarvamTiming?: SarvamTiming;
}

/**
 * Reads the page images of one capture with the first engine that gives text, in the order the
 * settings and the book language call for, and turns every failure into one spoken sentence.
 * Made for one scan; engines are made new for every page.
 */
export class OcrService {
  readonly ocrModel: string;
  readonly sarvamRoute: ApiRoute | undefined;
  readonly ocrProvider: OcrProvider;
  readonly preferCloud: boolean;
  readonly describeLanguage: Language | undefined;
  readonly gemini: GeminiClient | undefined;
  /** Page preparations started before their page's reading, by page image. */
  private readonly ahead = new Map<Uint8Array, Promise<readonly ReadingBand[]>>();

  constructor(private readonly config: OcrServiceConfig) {
    this.ocrModel = config.ocrModel ?? DEFAULT_OCR_MODEL;
    this.sarvamRoute = config.sarvamRoute ?? undefined;
    this.ocrProvider = config.ocrProvider;
    this.preferCloud = config.preferCloud;
    this.describeLanguage = config.describeLanguage ?? undefined;
    this.gemini = config.geminiRoute ? new GeminiClient(config.geminiRoute, config.geminiLimitMs) : undefined;
  }

  /** The engines to try for a page, in order; none at all needs a key or the server code. */
  candidates(bookLanguage: Language): OcrEngine[] {
    const latin = bookLanguage.script === 'latin';
    const cloudFirst = this.preferCloud || !latin;
    const chosen = CHOSEN_FIRST[this.ocrProvider];
    const order: EngineName[] = [
      ...(chosen ? [chosen] : []),
      ...(cloudFirst ? CLOUD : []),
      'mlkit',
      ...(cloudFirst ? [] : CLOUD),
    ];
    const engines: OcrEngine[] = [];
    for (const name of new Set(order)) {
      const engine = name === 'gemini' ? this._gem() : name === 'sarvam' ? this.sarvam() : this.mlkit(latin);
      if (engine) engines.push(engine);
    }
    if (engines.length === 0) {
      throw new OcrException(
        `${bookLanguage.name} pages need the Tavilo server code or a Sarvam or Gemini key. Open settings and add one.`,
        'needsKey',
      );
    }
    return engines;
  }

  _gem(): GeminiOcr | undefined {
    return this.gemini && new GeminiOcr(this.gemini, this.ocrModel, this.describeLanguage);
  }

  private sarvam(): SarvamOcr | undefined {
    return this.sarvamRoute && new SarvamOcr(this.sarvamRoute, this.config.sarvamTiming ?? SARVAM_TIMING);
  }

  private mlkit(latin: boolean): MlKitOcr | undefined {
    const { recognizers, files, ...device } = this.config.device;
    if (!latin && !device.anyScript) return undefined;
    const { prepare } = device;
    return new MlKitOcr(recognizers, files, this.config.turn, MIN_CONFIDENCE, {
      ...device,
      prepare: prepare && ((jpeg) => this.takeAhead(jpeg) ?? prepare(jpeg)),
    });
  }

  /** The preparation started ahead for a page, taken out; undefined when none was. */
  private takeAhead(jpeg: Uint8Array): Promise<readonly ReadingBand[]> | undefined {
    const started = this.ahead.get(jpeg);
    this.ahead.delete(jpeg);
    return started;
  }

  /**
   * When the phone reads first, starts preparing `images` in turn on the imaging worker, so that
   * the next page is made ready while the recogniser reads this one.
   */
  private prepareAhead(images: readonly Uint8Array[], bookLanguage: Language): void {
    const prepare = this.config.device.prepare;
    if (!prepare || this.candidates(bookLanguage)[0].id !== 'mlkit') return;
    for (const image of images) {
      if (this.ahead.has(image)) continue;
      const ready = prepare(image);
      // A failure is heard by the reading that takes it, if one does.
      ready.catch(() => undefined);
      this.ahead.set(image, ready);
    }
  }

  /**
   * Reads every page of a capture, one after another; all or nothing. When most pages come back
   * upside down the images are turned round and read once more. `onProgress` hears each page as
   * its engine learns it.
   */
  async recognizeCapture(
    images: readonly Uint8Array[],
    bookLanguage: Language,
    say: (sentence: string) => void,
    onProgress?: CaptureProgress,
  ): Promise<CaptureOcr> {
    // Without any engine for the language the user hears the reason, not "Reading the page".
    this.candidates(bookLanguage);
    let current = [...images];
    try {
      let turned = false;
      for (;;) {
        const results: OcrPageResult[] = [];
        const engines: string[] = [];
        const refused: string[] = [];
        for (const [i, image] of current.entries()) {
          this.prepareAhead(current.slice(i, i + 2), bookLanguage);
          say(
            current.length === 1
              ? 'Reading the page'
              : i === 0
                ? 'Reading the left page'
                : 'Reading the right page',
          );
          const progress = onProgress && ((soFar: PageContent) => onProgress(i, soFar));
          results.push(await this._recognizeOne(image, bookLanguage, engines, refused, progress));
        }
        const upsideDown = results.filter((r) => r.upsideDown).length;
        if (2 * upsideDown > current.length && !turned) {
          Dbg.log('OCR', 'upside down -> turning 180 and re-reading');
          say('The page is upside down. Turning it round');
          current = await this.config.turn(current);
          turned = true;
          continue;
        }
        return {
          pages: results.map((r) => r.page),
          images: current,
          cutOff: results.some((r) => r.cutOff),
          turned180: turned,
          engines,
          refused: [...new Set(refused)],
        };
      }
    } finally {
      // A page prepared ahead for a reading that never came (its capture failed) is let go.
      for (const image of [...images, ...current]) this.ahead.delete(image);
    }
  }

  /**
   * Reads one image with the first engine that answers with text; the last failure wins. A
   * service that refused its key is noted in `refused`, so the user can hear why another read it.
   */
  async _recognizeOne(
    image: Uint8Array,
    bookLanguage: Language,
    engines: string[],
    refused: string[] = [],
    onProgress?: PageProgress,
  ): Promise<OcrPageResult> {
    const candidates = this.candidates(bookLanguage);
    let failure: unknown;
    for (const engine of candidates) {
      const id = engine.id;
      const started = performance.now();
      const ms = () => Math.round(performance.now() - started);
      try {
        const result = await engine.recognize(image, bookLanguage, onProgress);
        engines.push(id);
        const page = result.page;
        Dbg.log('OCR', `engine ${id} ok`, {
          ms: ms(),
          chars: page.body.length,
          heading: page.heading,
          page: page.pageNumber,
          pictures: page.pictures.length,
          upsideDown: result.upsideDown,
          cutOff: result.cutOff,
        });
        if (page.body.trim() !== '' || candidates.length < 2) return result;
        failure = new OcrException(NO_TEXT);
      } catch (e) {
        failure = e;
        if (e instanceof ApiException && (e.status === 401 || e.status === 403)) refused.push(e.service);
        if (e instanceof ApiException) Dbg.log('OCR', `engine ${id} failed`, { ms: ms(), err: String(e) });
        else if (e instanceof OcrException) Dbg.log('OCR', `engine ${id} failed`, { err: e.message });
        else Dbg.log('ERR', `engine ${id} crashed`, { err: String(e) });
      }
    }
    throw pageFailure(failure);
  }
}

/**
 * The last engine's failure as the reader hears it: in its own sentence, or, for a reply of the
 * wrong form and a fault of the program (whose detail is in the engine's "crashed" line), in a
 * plain one rather than an error's name.
 */
function pageFailure(e: unknown): OcrException {
  if (!(e instanceof Failure)) return new OcrException(UNREAD_PAGE);
  switch (e.kind) {
    case 'unreadable':
    case 'needsKey':
    case 'service':
    case 'timeout':
    case 'offline':
      return e instanceof OcrException ? e : new OcrException(e.spoken, e.kind);
    case 'undecodable':
    case 'bug':
      return new OcrException(UNREAD_PAGE);
    default:
      return unhandledKind(e.kind);
  }
}
