import type { PageContent } from '../core/document';
import { ViewContent } from '../core/document';
import { Failure, unhandledKind } from '../core/failure';
import type { Language } from '../core/languages';
import { SamplePage } from '../core/sample_page';
import { Dbg } from '../debug/dbg';
import type { PageLayout, SpreadResult } from '../imaging/spread_result';
import { PHONE_READ_NOTICE } from '../ocr/mlkit_ocr';
import { NO_TEXT, type OcrCure, OcrException } from '../ocr/ocr_engine';
import type { CaptureOcr, CaptureProgress } from '../ocr/ocr_service';
import type { ApiRoute } from '../services/api_route';
import { errorText, stackLines } from './failures';
import { OpenCapture } from './open_capture';
import type { PlayerController } from './player';
import { ScanOutcome } from './scan_outcome';
import type { Settings } from './settings';
import { textContainment, textSimilarity } from './text_similarity';

/** The settings a reading service is built from, fresh for each scan. */
export interface OcrConfig {
  readonly geminiModel: string;
  readonly geminiRoute: ApiRoute | null;
  readonly sarvamRoute: ApiRoute | null;
  readonly provider: Settings['ocrProvider'];
  readonly preferCloud: boolean;
  readonly pictureLanguage: Language | null;
  /** Read pages of any script on the phone when no cloud reader is at hand. */
  readonly phoneAnyScript: boolean;
  /** A Tavilo server code is set: without a route, the server holds no key for the reader. */
  readonly serverPaired: boolean;
}

/** The pixel work and the page reading, supplied by the entry point. */
export interface Scanner {
  process(bytes: Uint8Array, layout: PageLayout): Promise<SpreadResult>;
  read(
    config: OcrConfig,
    pages: readonly Uint8Array[],
    bookLanguage: Language,
    say: (text: string) => void,
    onProgress?: CaptureProgress,
  ): Promise<CaptureOcr>;
}

/** The parts of the app state the pipeline works on. */
export interface ScanHost {
  readonly settings: Settings;
  readonly player: PlayerController;
  readonly tones: { warn(): Promise<void>; ready(): Promise<void> };
  readonly voice: {
    say(text: string, force?: boolean, wait?: boolean): Promise<void>;
    sayInTurn(text: string, options?: { readonly wait?: boolean }): Promise<boolean>;
    quiet(): Promise<void>;
    hush(): Promise<void>;
  };
  readonly views: readonly ViewContent[];
  readonly busy: boolean;
  /** Whether the reader was told, for this book, what the tone before a guessed word means. */
  readonly books: { guessWarned: boolean };
  /** Appends a capture to the book; the reader stays on the sentence it is on. */
  addCapture(view: ViewContent): void;
  /** Puts `view` in place of the last capture, or takes that capture out (null). */
  replaceLastCapture(view: ViewContent | null): void;
  /** Says `text` between the book's sentences while it is read aloud, else at once. */
  confirm(text: string): Promise<void>;
  setBusy(busy: boolean): void;
  /** `failed` marks a sentence that tells of a failure. */
  setStatus(text: string, failed?: boolean): void;
  _persist(): Promise<void>;
  /** Where the page images are kept for questions about a page. */
  readonly pageImages: { keep(pages: readonly PageContent[], images: readonly Uint8Array[]): Promise<void> };
}

export interface PhotoOptions {
  readonly autoPlay?: boolean;
  readonly dedupe?: boolean;
  readonly interrupt?: boolean;
  readonly layout?: PageLayout;
  readonly source?: string;
  /** False for an image that is already one flat page (a drawn PDF page): it is read as it is. */
  readonly straighten?: boolean;
  /** Said when the image holds no text: a page of a file is no photo to take again in better light. */
  readonly noText?: string;
  /** Put before a failure's sentence: which of several files it was ("Photo 2 of 3: "). */
  readonly failurePrefix?: string;
}

interface CaptureOptions {
  readonly autoPlay?: boolean;
  readonly noText?: string;
  readonly cutOff?: boolean;
  readonly dedupe?: boolean;
  readonly interrupt?: boolean;
  /** The capture's pages are still being read: read aloud as far as known, saved once whole. */
  readonly reading?: OpenCapture;
}

const DUPLICATE = 0.85;
const GUESS_MARK = '\u27e6';
const GUESS_WARNING = 'A few words were hard to read. You will hear a soft tone before each guess. ';

/** From a photo to a capture in the book, with every step spoken and kept for the developer. */
export class ScanPipeline {
  /** The services whose refused key the user has been told of. */
  private readonly refusalTold = new Set<string>();
  /** The first page of a script other than Latin read on the phone says so, once a run. */
  private phoneReadTold = false;

  constructor(
    private readonly app: ScanHost,
    private readonly scanner: Scanner,
  ) {}

  async processPhoto(bytes: Uint8Array, options: PhotoOptions = {}): Promise<ScanOutcome> {
    const {
      autoPlay = true,
      dedupe = false,
      interrupt = true,
      layout = 'auto',
      source = 'camera',
      straighten = true,
      noText = NO_TEXT,
      failurePrefix = '',
    } = options;
    const app = this.app;
    if (app.busy) return new ScanOutcome(false, 'Already working on a page.');
    app.setBusy(true);
    const session = Dbg.newSessionId();
    const started = performance.now();
    try {
      Dbg.log('APP', 'scan start', { session, source, bytes: bytes.length, layout });
      void Dbg.saveBytes(session, 'capture.jpg', bytes);
      void Dbg.saveText(session, 'notes.txt', `settings: ${JSON.stringify(app.settings.snapshot())}\n`);
      try {
        const o = { autoPlay, dedupe, interrupt, layout, straighten, noText, failurePrefix };
        return await this.scan(bytes, session, started, o);
      } catch (e) {
        return this.failure(e, failurePrefix, noText);
      }
    } finally {
      // Whatever became of a capture read aloud as it was read, the reading waits for it no more.
      app.player.holdAt(null);
      app.setBusy(false);
    }
  }

  private async scan(
    bytes: Uint8Array,
    session: string,
    started: number,
    o: Required<Omit<PhotoOptions, 'source'>>,
  ): Promise<ScanOutcome> {
    const app = this.app;
    if (o.interrupt) await app.player.pause();
    const pages = o.straighten ? await this.straighten(bytes, session, o.layout) : [bytes];
    const t = performance.now();
    const bookLanguage = app.settings.bookLanguage;
    // Read aloud as it is read, when it is to be read at once or after what is playing.
    const early = o.autoPlay && (o.interrupt || app.player.state !== 'paused');
    let open: OpenCapture | undefined;
    let opened: Promise<ScanOutcome> | undefined;
    const v = app.views.length;
    const captureOptions = {
      interrupt: o.interrupt,
      dedupe: o.dedupe,
      autoPlay: o.autoPlay,
      noText: o.failurePrefix + o.noText,
    };
    const onProgress: CaptureProgress = (i, soFar, whole) => {
      open ??= new OpenCapture(pages.length);
      open.update(i, soFar, whole);
      if (opened) {
        if (this.app.views.length > v) this.extend(open, v);
      } else if (this.mayOpen(open, o.dedupe)) {
        opened = this._addCapture(open.pages, { ...captureOptions, reading: open });
        // Heard by whoever waits for it once the reading is done.
        opened.catch(() => undefined);
      }
    };
    let read: CaptureOcr;
    try {
      read = await this.scanner.read(
        this.ocrConfig(),
        pages,
        bookLanguage,
        // Once the capture is being read aloud, the reading's own steps would only cut into it.
        (text) => (opened ? Dbg.log('APP', 'status unsaid (reading aloud)', { text }) : this._say(text)),
        early ? onProgress : undefined,
      );
    } catch (e) {
      if (opened) await this.withdraw(opened, v);
      throw e;
    }
    Dbg.log('OCR', 'capture read', {
      ms: Math.round(performance.now() - t),
      engines: read.engines,
      turned180: read.turned180,
      cutOff: read.cutOff,
    });
    // The phone's own reader stood in: without a word the user would wonder where the headings went.
    if (read.engines.includes('mlkit')) {
      await this.tellRefusedKeys(read.refused ?? []);
      // Told only once heard: skipped while the book is read aloud, it is said with a later page.
      if (bookLanguage.script !== 'latin' && !this.phoneReadTold) {
        this.phoneReadTold = await app.voice.sayInTurn(PHONE_READ_NOTICE, { wait: true });
      }
    }
    read.pages.forEach((page, i) => {
      void Dbg.saveText(session, `ocr_${i + 1}.json`, JSON.stringify(page.toJson(), null, 1));
      if (read.turn && read.images[i])
        void Dbg.saveBytes(session, `page_${i + 1}_turned.jpg`, read.images[i]);
    });
    void app.pageImages.keep(read.pages, read.images);
    // Announced from its page number alone, the page held no text after all.
    if (opened && read.pages.every((p) => p.body.trim() === '')) {
      await this.withdraw(opened, v);
      return this._fail(o.failurePrefix + o.noText, false, [], true);
    }
    const outcome =
      opened && (await this.close(opened, read.pages, v))
        ? await opened
        : await this._addCapture(read.pages, { ...captureOptions, cutOff: read.cutOff });
    Dbg.log('APP', 'scan done', { ms: Math.round(performance.now() - started), ok: outcome.ok });
    return outcome;
  }

  /**
   * Whether a capture read in part may go into the book: every page is known (what its
   * announcement needs, if no text yet), so the summary and the announcements go by all of them,
   * and, where a page shown again is dropped, its text so far does not look like the last
   * capture's; such a page is judged once read whole.
   */
  private mayOpen(open: OpenCapture, dedupe: boolean): boolean {
    const known = open.pages;
    if (known.length < open.view.pages.length) return false;
    const last = this.app.views.at(-1);
    if (!dedupe || !last) return true;
    const text = bodies(known);
    return text.trim() !== '' && textContainment(text, bodies(last.pages)) < DUPLICATE;
  }

  /** The capture being read, `v`, as far as it is known now. */
  private extend(open: OpenCapture, v: number): void {
    this.app.replaceLastCapture(open.view);
    this.hold(open, v);
  }

  /** Lets the player read capture `v` as far as it is known, and no further. */
  private hold(open: OpenCapture, v: number): void {
    const { player, views } = this.app;
    const start = player.segments.findIndex((s) => s.view === v);
    const firstPage = views.slice(0, v).reduce((n, view) => n + view.pages.length, 0);
    player.holdAt(open.holdAt(player.segments, start, firstPage));
  }

  /**
   * The capture `v` read whole: its final pages in place of what was known, saved once its
   * reading has started. False when what was known never went into the book.
   */
  private async close(
    opened: Promise<ScanOutcome>,
    pages: readonly PageContent[],
    v: number,
  ): Promise<boolean> {
    const app = this.app;
    if (app.views.length <= v) {
      await opened;
      return false;
    }
    app.replaceLastCapture(new ViewContent(pages));
    app.player.holdAt(null);
    const previous = app.views[v - 1];
    if (previous && textSimilarity(bodies(previous.pages), bodies(pages)) >= DUPLICATE)
      Dbg.log('DOC', 'a page read again, told only once read whole', { view: v });
    await opened;
    // The summary went by the pages as far as they were known; a guess found since is explained
    // before it is heard, at the next pause between sentences.
    const warning = this.guessWarning(countGuesses(pages));
    if (warning !== '') await app.confirm(warning.trim());
    await this.save();
    return true;
  }

  /** The reading of capture `v` failed after it went into the book: it comes out again, unheard. */
  private async withdraw(opened: Promise<ScanOutcome>, v: number): Promise<void> {
    const { player } = this.app;
    await opened.catch(() => undefined);
    if (this.app.views.length <= v) return;
    if (player.current?.view === v) await player.pause();
    player.holdAt(null);
    this.app.replaceLastCapture(null);
  }

  /** The photo as straightened page images, left page first. */
  private async straighten(
    bytes: Uint8Array,
    session: string,
    layout: PageLayout,
  ): Promise<readonly Uint8Array[]> {
    this._say('Looking at the page');
    const t = performance.now();
    const spread = await this.scanner.process(bytes, layout);
    Dbg.log('GEO', 'processed', {
      ms: Math.round(performance.now() - t),
      pages: spread.pages.length,
      spread: spread.spread,
      gutter: spread.gutter == null ? null : spread.gutter.toFixed(3),
      curlTheta: spread.curlTheta.toFixed(2),
      outline: spread.outline,
      sideways: spread.sideways,
      skewDeg: spread.skewDeg.toFixed(1),
      guards: spread.guards,
    });
    spread.pages.forEach((page, i) => void Dbg.saveBytes(session, `page_${i + 1}.jpg`, page));
    this._say(spread.spread ? 'Found two facing pages' : 'Found one page');
    return spread.pages;
  }

  /**
   * A refused key is said once a run for each service: the page was read all the same, by the
   * phone, and the user would otherwise never learn why headings and pictures went missing.
   */
  private async tellRefusedKeys(services: readonly string[]): Promise<void> {
    for (const service of services) {
      if (this.refusalTold.has(service)) continue;
      Dbg.log('OCR', 'key refused, read on the phone', { service });
      const notice = `${service} refused the key, so the phone read the page instead.`;
      if (await this.app.voice.sayInTurn(notice, { wait: true })) this.refusalTold.add(service);
    }
  }

  /** A failure said in its own sentence; a fault of the program logged, and said plainly. */
  private failure(e: unknown, prefix: string, noText: string): ScanOutcome {
    if (e instanceof Failure) {
      switch (e.kind) {
        case 'needsKey':
          return this._fail(prefix + e.spoken, true, e instanceof OcrException ? e.cures : []);
        case 'unreadable':
          if (e.spoken === NO_TEXT) return this._fail(prefix + noText, false, [], true);
          return this._fail(prefix + e.spoken);
        case 'undecodable':
          return this._fail(prefix + e.spoken, false, [], true);
        case 'service':
        case 'timeout':
        case 'offline':
          return this._fail(prefix + e.spoken);
        case 'bug':
          break;
        default:
          return unhandledKind(e.kind);
      }
    }
    Dbg.log('ERR', 'scan crashed', { err: errorText(e), stack: stackLines(e, 5) });
    return this._fail(`${prefix}Something went wrong while reading the page.`);
  }

  async _addCapture(pages: readonly PageContent[], options: CaptureOptions = {}): Promise<ScanOutcome> {
    const {
      autoPlay = true,
      cutOff = false,
      dedupe = false,
      interrupt = true,
      noText = NO_TEXT,
      reading,
    } = options;
    const app = this.app;
    const player = app.player;
    // A page still being read may be known so far only by what its announcement needs.
    if (!reading && pages.every((p) => p.body.trim() === '')) {
      return this._fail(noText, false, [], true);
    }
    const last = app.views[app.views.length - 1];
    if (dedupe && last) {
      const similarity = textSimilarity(bodies(last.pages), bodies(pages));
      if (similarity >= DUPLICATE) {
        Dbg.log('DOC', 'duplicate capture dropped', { similarity: similarity.toFixed(2) });
        app.setStatus('Same page again; ignored.');
        return new ScanOutcome(true, 'duplicate');
      }
    }
    const was = player.state;
    const v = app.views.length;
    const view = reading?.view ?? new ViewContent(pages);
    app.addCapture(view);
    if (reading) this.hold(reading, v);
    // A capture still being read is saved once whole.
    const save = reading ? async () => undefined : () => this.save();
    let start = player.segments.findIndex((s) => s.view === v);
    const guesses = countGuesses(pages);
    Dbg.log('DOC', 'capture added', {
      views: app.views.length,
      segments: player.segments.length,
      startAt: start,
      pages: view.pages.length,
      guesses,
      headings: pages.map((p) => p.heading ?? null),
      interrupt,
      playerWas: was,
    });
    start = Math.max(0, start);
    if (interrupt) {
      player.setSegments(player.segments, start);
      if (!autoPlay) {
        await save();
        return new ScanOutcome(true, 'added');
      }
      const summary =
        (view.pages.length === 2 ? 'Both pages read. ' : 'Page read. ') +
        this.guessWarning(guesses) +
        (cutOff ? 'Part of the page may be cut off; you can scan it again. ' : '') +
        'Starting.';
      app.setStatus(summary);
      // The summary cuts the progress step still sounding: the page is read, the reader waits.
      await app.voice.say(summary, true, true);
      await player.play();
      await save();
      return new ScanOutcome(true, summary);
    }
    if (was === 'playing' || was === 'paused') {
      const queued = was === 'playing';
      app.setStatus(
        queued
          ? 'Next page ready. It will be read after this one.'
          : 'Next page ready. Press play to continue.',
      );
      if (queued) Dbg.log('PLAY', 'new page queued behind the current one', { view: v });
      await save();
      return new ScanOutcome(true, queued ? 'queued' : 'paused');
    }
    app.setStatus('Reading the next page.');
    player.setSegments(player.segments, start);
    // Straight on from the photo: the progress step still sounding is cut, not waited for.
    await app.voice.hush();
    await app.tones.ready();
    const warning = this.guessWarning(guesses);
    if (warning) await app.voice.say(warning.trim(), true, true);
    await player.play();
    await save();
    return new ScanOutcome(true, 'started');
  }

  /**
   * Saves the book once its new capture is being read. A failed save keeps the capture in the book
   * and read; the next capture's save writes the whole book again. Failing the scan here would drop
   * a page the reader is hearing.
   */
  private async save(): Promise<void> {
    try {
      await this.app._persist();
    } catch (e) {
      Dbg.log('ERR', 'saving the book failed', { err: errorText(e) });
    }
  }

  async startFromView(v: number): Promise<void> {
    const app = this.app;
    const player = app.player;
    const at = player.segments.findIndex((s) => s.view >= v);
    player.setSegments(player.segments, Math.max(0, at));
    const guesses = app.views.slice(v).reduce((n, view) => n + countGuesses(view.pages), 0);
    await app.voice.sayInTurn(`${this.guessWarning(guesses)}Starting.`, { wait: true });
    await player.play();
  }

  /**
   * What the tone before a guessed word means, said with the first capture of a book that has
   * one, and again once the cue is turned back on; while the cue is off there is no tone to tell of.
   */
  private guessWarning(guesses: number): string {
    const { books, settings } = this.app;
    if (guesses === 0 || books.guessWarned || !settings.guessCue) return '';
    books.guessWarned = true;
    return GUESS_WARNING;
  }

  async addSample(): Promise<ScanOutcome> {
    Dbg.log('UI', 'sample page');
    await this.app.player.pause();
    return this._addCapture([SamplePage.build(this.app.settings.announcerLanguage ?? undefined)]);
  }

  _fail(message: string, needsKey = false, cures: readonly OcrCure[] = [], inFile = false): ScanOutcome {
    const app = this.app;
    app.setStatus(message, true);
    Dbg.log('APP', 'scan failed', { message, needsKey });
    void app.tones.warn().catch((e) => Dbg.failed('the warn tone', e));
    void app.voice.say(message, true);
    return new ScanOutcome(false, message, needsKey, cures, inFile);
  }

  /**
   * A progress step is heard whole or not at all: it waits for the sentence sounding, and a newer
   * step (or the summary) waiting with it wins, so a quick scan skips steps instead of cutting them.
   */
  _say(text: string, wait = false): void {
    const app = this.app;
    app.setStatus(text);
    Dbg.log('APP', 'status', { text });
    void app.voice.sayInTurn(text, { wait });
  }

  private ocrConfig(): OcrConfig {
    const s = this.app.settings;
    return {
      geminiModel: s.geminiOcrModel,
      geminiRoute: s.geminiRoute,
      sarvamRoute: s.sarvamRoute,
      provider: s.ocrProvider,
      preferCloud: s.preferCloudOcr,
      pictureLanguage: s.announcerLanguage,
      phoneAnyScript: s.phoneOcr,
      serverPaired: s.serverConfigured,
    };
  }
}

function countGuesses(pages: readonly PageContent[]): number {
  return pages.reduce((n, p) => n + p.body.split(GUESS_MARK).length - 1, 0);
}

function bodies(pages: readonly PageContent[]): string {
  return pages.map((p) => p.body).join(' ');
}
