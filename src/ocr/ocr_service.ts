import type { PageContent } from '../core/document';
import { Failure, unhandledKind } from '../core/failure';
import { Language } from '../core/languages';
import type { OcrProvider } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { ReadingBand } from '../imaging/reading_image';

import type { PageTurn } from '../imaging/spread_result';

import type { ReadingData, TextRecognizers } from '../platform/text_recognizer';
import { ApiException } from '../services/api_exception';
import type { ApiRoute } from '../services/api_route';
import { GeminiClient } from '../services/gemini_client';
import { WaitingTalk } from '../services/waiting_talk';
import { DEFAULT_OCR_MODEL, GeminiOcr } from './gemini_ocr';
import { MIN_CONFIDENCE, MlKitOcr, readingLanes } from './mlkit_ocr';

import {
  NO_TEXT,
  type OcrEngine,
  OcrException,
  type OcrPageResult,
  type PageProgress,
  type PageTurner,
} from './ocr_engine';

import { SARVAM_TIMING, SarvamOcr, type SarvamTiming } from './sarvam_ocr';

type EngineName = 'gemini' | 'sarvam' | 'mlkit';
const UNREAD_PAGE = 'I could not read that page.';
/** English words the phone must find on a refused page before the app calls it English. */
const ENGLISH_WORDS = 8;
/** How long a page in Latin script waits for a cloud reader before the phone reads it instead. */
export const PHONE_PATIENCE_MS = 15_000;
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
  /** How far clockwise the images were turned and read again (180 with `turned180`); absent when not. */
  readonly turn?: PageTurn;
  /** The id of each engine that answered, in order, from the last pass. */
  readonly engines: readonly string[];
  /** The services ("Gemini") that refused their key while a later engine read the page instead. */
  readonly refused?: readonly string[];
}

/**
 * Receives page `page` (0-based, in image order) of a capture as far as its engine knows it, and
 * once more, `whole`, when its engine is done with it. A page is reported afresh when another
 * engine takes it over or the capture is read again turned.
 */
export type CaptureProgress = (page: number, soFar: PageContent, whole: boolean) => void;

export interface OcrServiceConfig {
  readonly ocrModel?: string;
  readonly geminiRoute?: ApiRoute | null;
  readonly sarvamRoute?: ApiRoute | null;
  readonly ocrProvider: OcrProvider;
  /** For Latin-script books, try the cloud readers before the device. */
  readonly preferCloud: boolean;
  /** The announcer language: picture descriptions are written in it. */
  readonly describeLanguage?: Language | null;
  /** A Tavilo server code is set: without a route, the server holds no key for the reader. */
  readonly serverPaired?: boolean;
  /**
   * The device's recogniser and, when the reader asked for reading any
   * script on the phone, where the language data is kept; `prepare` readies each page image.
   */
  readonly device: {
    readonly recognizers: TextRecognizers;
    readonly anyScript?: boolean;
    readonly data?: ReadingData;
    readonly prepare?: (jpeg: Uint8Array) => Promise<readonly ReadingBand[]>;
  };
  /** The turns of page images, on a background worker. */
  readonly turn: PageTurner;
  /** Time limits; the services' own by default. */
  readonly geminiLimitMs?: number;
  readonly sarvamTiming?: SarvamTiming;
  /** How long a page in Latin script waits for a cloud reader before the phone reads it. */
  readonly phonePatienceMs?: number;
  /** The longest silence while a page is read; the waiting talk's own by default. */
  readonly talkEveryMs?: number;
}

/** The turn that more than half the pages were read at, if one was. */
function mostPagesTurned(results: readonly OcrPageResult[]): PageTurn | null {
  for (const turn of [180, 90, 270] as const) {
    if (2 * results.filter((r) => r.turn === turn).length > results.length) return turn;
  }
  return null;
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
  /** The phone's recognisers, shared by the pages of the capture. */
  private readonly lanes = readingLanes();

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
    if (engines.length === 0) throw this.keyNeeded(bookLanguage);
    return engines;
  }

  /**
   * Why no engine can read the language, and what would cure it: a server already paired is not
   * asked for again. The phone has reading data for every book language, and with reading on the
   * phone turned on it is always a candidate, so turning it on is always a cure here.
   */
  private keyNeeded(bookLanguage: Language): OcrException {
    const name = bookLanguage.name;
    const sentence = this.config.serverPaired
      ? `The Tavilo server has no key for reading ${name} pages. Choose Read pages on this phone, or add your own Sarvam or Gemini key in settings.`
      : `${name} pages need the Tavilo server code or a Sarvam or Gemini key. Open settings and add one, or choose Read pages on this phone.`;
    return new OcrException(sentence, 'needsKey', ['readOnPhone']);
  }

  /**
   * A page refused for want of a key may be English in a book set to another language: the phone
   * reads English without any key, so it looks, and says so when it finds English words.
   */
  private async englishInstead(image: Uint8Array, refusal: OcrException): Promise<OcrException> {
    let body = '';
    try {
      // One reading as it comes: a page turned round is not worth a second one here.
      const reading = await this.mlkit(true)?._run(image, Language.english.code);
      body = reading ? MlKitOcr._page(reading.text).body : '';
    } catch (e) {
      Dbg.log('OCR', 'english check failed', { err: String(e) });
    }
    const words = englishWords(body);
    Dbg.log('OCR', 'english check', { words });
    if (words < ENGLISH_WORDS) return refusal;
    return new OcrException(
      'This page looks like English. Choose This book is in English, and the phone reads it.',
      'needsKey',
      ['bookInEnglish'],
    );
  }

  _gem(): GeminiOcr | undefined {
    return this.gemini && new GeminiOcr(this.gemini, this.ocrModel, this.describeLanguage);
  }

  private sarvam(): SarvamOcr | undefined {
    return this.sarvamRoute && new SarvamOcr(this.sarvamRoute, this.config.sarvamTiming ?? SARVAM_TIMING);
  }

  private mlkit(latin: boolean): MlKitOcr | undefined {
    const { recognizers, ...device } = this.config.device;
    if (!latin && !device.anyScript) return undefined;
    return new MlKitOcr(recognizers, this.config.turn, MIN_CONFIDENCE, {
      ...device,
      lanes: this.lanes,
    });
  }

  /**
   * Reads every page of a capture, left page first; all or nothing. When most pages come back
   * upside down, or on their side the same way, the images are turned round and read once more.
   * `onProgress` hears each page as its engine learns it.
   */
  async recognizeCapture(
    images: readonly Uint8Array[],
    bookLanguage: Language,
    say: (sentence: string) => void,
    onProgress?: CaptureProgress,
  ): Promise<CaptureOcr> {
    // Without any engine for the language the user hears the reason, not "Reading the page".
    try {
      this.candidates(bookLanguage);
    } catch (e) {
      if (e instanceof OcrException && e.needsKey && bookLanguage.script !== 'latin' && images[0]) {
        throw await this.englishInstead(images[0], e);
      }
      throw e;
    }
    const talk = new WaitingTalk(say, stillReading(null), this.config.talkEveryMs);
    const phoneFirst = this.candidates(bookLanguage)[0].id === 'mlkit';
    let current = [...images];
    try {
      let turned: PageTurn | null = null;
      for (;;) {
        const results: OcrPageResult[] = [];
        const engines = current.map(() => [] as string[]);
        const refused = current.map(() => [] as string[]);
        const readPage = (i: number) => {
          const progress = onProgress && ((soFar: PageContent) => onProgress(i, soFar, false));
          return this._recognizeOne(current[i], bookLanguage, engines[i], refused[i], talk, progress);
        };
        // The phone reads the pages side by side on its shared recognisers, so the right page is
        // known (and announced) while the left is still being read; a cloud reader takes them in turn.
        const begun = phoneFirst ? current.map((_, i) => readPage(i)) : [];
        // A page whose capture already failed is heard by nobody.
        for (const page of begun) page.catch(() => undefined);
        for (let i = 0; i < current.length; i++) {
          talk.tell(
            current.length === 1
              ? 'Reading the page'
              : i === 0
                ? 'Reading the left page'
                : 'Reading the right page',
          );
          const result = await (begun[i] ?? readPage(i));
          results.push(result);
          if (!result.upsideDown) onProgress?.(i, result.page, true);
        }
        const turn: PageTurn | null = turned ? null : mostPagesTurned(results);
        if (turn) {
          Dbg.log('OCR', `${turn === 180 ? 'upside down' : 'on its side'} -> turning ${turn} and re-reading`);
          talk.tell(
            turn === 180
              ? 'The page is upside down. Turning it round'
              : 'The page is on its side. Turning it round',
          );
          current = await this.config.turn(current, turn);
          turned = turn;
          continue;
        }
        return {
          pages: results.map((r) => r.page),
          images: current,
          cutOff: results.some((r) => r.cutOff),
          turned180: turned === 180,
          ...(turned ? { turn: turned } : {}),
          engines: engines.flat(),
          refused: [...new Set(refused.flat())],
        };
      }
    } finally {
      talk.end();
    }
  }

  /**
   * Reads one image with the first engine that answers with text; the last failure wins. A
   * service that refused its key is noted in `refused`, so the user can hear why another read it.
   * `talk` tells the reader which engine is waited on, which gave up and what comes next; a page
   * in Latin script that a cloud reader keeps waiting goes to the phone's reader instead.
   */
  async _recognizeOne(
    image: Uint8Array,
    bookLanguage: Language,
    engines: string[],
    refused: string[] = [],
    talk?: WaitingTalk,
    onProgress?: PageProgress,
  ): Promise<OcrPageResult> {
    const candidates = this.candidates(bookLanguage);
    let failure: unknown;
    for (let i = 0; i < candidates.length; i++) {
      const engine = candidates[i];
      const id = engine.id;
      const started = performance.now();
      const ms = () => Math.round(performance.now() - started);
      const phone = candidates.findIndex((e, j) => j > i && e.id === 'mlkit');
      const patient = bookLanguage.script === 'latin' && id !== 'mlkit' && phone >= 0;
      talk?.waitFor(stillReading(id));
      try {
        const result = await this.attempt(engine, image, bookLanguage, patient, onProgress);
        if (result === null) {
          Dbg.log('OCR', `engine ${id} given up`, { ms: ms() });
          failure = new OcrException(UNREAD_PAGE, 'timeout');
          talk?.tell(`${ENGINE_NAMES[id]} is slow, so the phone reads the page instead.`);
          i = phone - 1;
          continue;
        }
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
        // Its whole time limit went by: the reader hears who gave up before the next one is tried.
        const next = candidates[i + 1];
        if (next && e instanceof Failure && e.kind === 'timeout') {
          talk?.tell(`${ENGINE_NAMES[id]} did not answer in time. ${TRYING[next.id]}`);
        }
      }
    }
    throw pageFailure(failure);
  }

  /**
   * The engine's reading of the page; with `patient`, null once the phone's patience has run out
   * first, the engine's requests then dropped and any late answer with them.
   */
  private async attempt(
    engine: OcrEngine,
    image: Uint8Array,
    bookLanguage: Language,
    patient: boolean,
    onProgress?: PageProgress,
  ): Promise<OcrPageResult | null> {
    // An engine given up on is heard no more: the phone reports the page afresh.
    let heard = true;
    const progress = onProgress && ((soFar: PageContent) => heard && onProgress(soFar));
    if (!patient) return engine.recognize(image, bookLanguage, undefined, progress);
    const cancel = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.config.phonePatienceMs ?? PHONE_PATIENCE_MS);
    });
    const reading = engine.recognize(image, bookLanguage, cancel.signal, progress);
    try {
      const first = await Promise.race([reading, late]);
      if (first === null) {
        heard = false;
        cancel.abort();
        reading.catch(() => undefined);
      }
      return first;
    } finally {
      clearTimeout(timer);
    }
  }
}

const ENGINE_NAMES: Readonly<Record<string, string>> = {
  gemini: 'Gemini',
  sarvam: 'Sarvam',
  mlkit: 'The phone',
};
const TRYING: Readonly<Record<string, string>> = {
  gemini: 'Trying Gemini.',
  sarvam: 'Trying Sarvam.',
  mlkit: 'The phone reads the page instead.',
};

/** While a page is read: where things stand, and after a while the cloud reader that is slow. */
function stillReading(id: string | null): (ticks: number) => string {
  const service = id === 'gemini' || id === 'sarvam' ? ENGINE_NAMES[id] : null;
  return (ticks) =>
    service && ticks > 1 ? `${service} is slow to answer. I am still waiting.` : 'Still reading the page.';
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

/**
 * The words of a phone reading that look like English: Latin letters only, two or more, and not
 * guessed. The English recogniser makes a few such of a page in another script, never a page full.
 */
function englishWords(body: string): number {
  return body.split(/\s+/).filter((w) => /^[A-Za-z][a-z'’-]*[a-z][.,;:!?"”’)]*$/.test(w)).length;
}
