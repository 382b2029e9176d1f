import type { ViewContent } from '../core/document';
import { type BuildOptions, type BuiltBook, DocumentBuilder } from '../core/document_builder';
import type { Language } from '../core/languages';
import { Speaker, SpeechUnit } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { PickedFile } from '../platform/app_storage';
import type { Files } from '../platform/files';
import type { PdfFiles } from '../platform/pdf_files';
import type { ApiRoute } from '../services/api_route';
import { ServerStatus } from '../services/server_status';
import { type TtsEngine, TtsException, TtsRequest, VoiceCast } from '../tts/tts_engine';
import { BookKeeper } from './book_keeper';
import { BookMoves, END_OF_BOOK } from './book_moves';
import { ChangeNotifier } from './change_notifier';
import { DebugInbox } from './debug_inbox';
import { logUnhandled } from './failures';
import { FileImport, type ImportHost } from './file_import';
import { PageAsker } from './page_asker';
import { PageImages } from './page_images';
import { PlayerController, type PlayState } from './player';
import type { ScanOutcome } from './scan_outcome';
import { type Scanner, ScanPipeline } from './scan_pipeline';
import type { Settings } from './settings';
import { UiVoice } from './ui_voice';

/** Builds the speech engines; the entry point supplies the real ones, tests recording fakes. */
export interface SpeechEngines {
  device(): TtsEngine;
  gemini(route: ApiRoute, model: string): TtsEngine;
  sarvam(route: ApiRoute, model: string, male: string, female: string): TtsEngine;
}

/** The cue tones the app state, the player and the camera screens sound. */
export interface AppTones {
  warn(): Promise<void>;
  ready(): Promise<void>;
  guess(): Promise<void>;
  shutter(): Promise<void>;
  stop(): Promise<void>;
}

/** What the interface voice offers the app state. */
export interface AppVoice {
  say(text: string, force?: boolean, wait?: boolean, locale?: string): Promise<void>;
  /**
   * After what is sounding, cutting nothing, with no repeat filter (the scan's progress); with
   * `wait`, whether it was heard.
   */
  sayInTurn(text: string, options?: { readonly wait?: boolean }): Promise<boolean>;
  /** In turn while the book plays but its voice is silent, as it changes from one voice to another. */
  sayBetweenSentences(
    text: string,
    options?: { readonly wait?: boolean; readonly locale?: string },
  ): Promise<boolean>;
  /** The phone voice is saying something, or has a message waiting for it. */
  readonly speaking: boolean;
  /** Completes once the phone voice has nothing to say. */
  quiet(): Promise<void>;
  /** Silences the phone voice's message and drops any waiting one; completes once it is quiet. */
  hush(): Promise<void>;
}

export interface AppDeps {
  readonly settings: Settings;
  readonly engines: SpeechEngines;
  readonly tones: AppTones;
  readonly voice: AppVoice;
  readonly scanner: Scanner;
  /** Opens the PDF files the reader picks or shares. */
  readonly pdf: PdfFiles;
  /** The platform's files, for the shelf of books and the developer inbox. */
  readonly files: Files;
  /** A medium haptic pulse, where the platform has one. */
  readonly pulse?: () => void;
  readonly checkStatus?: (url: string, code: string) => Promise<ServerStatus>;
  readonly now?: () => number;
}

const ABSENT = '∅';
const POSITION_SAVE_MS = 5000;
const INBOX_MS = 3000;

const PREVIEW = {
  announcer: { te: 'పేజీ నంబర్ నాలుగు. ఇక్కడ ఒక చిత్రం ఉంది.', other: 'Page four. There is a picture.' },
  reader: { te: 'రంగమ్మకు ఇద్దరు కొడుకులు ఉన్నారు.', other: 'Once upon a time, there lived a king.' },
};

/**
 * The running app's one central object: the book (its captures), the player reading it, the
 * voice and tones, and the scan pipeline. It rebuilds the segments when a setting that shapes
 * the text changes and resets the speech engine when one that chooses the voice changes.
 */
export class AppState extends ChangeNotifier {
  readonly settings: Settings;
  readonly tones: AppTones;
  readonly voice: AppVoice;
  readonly player: PlayerController;
  /** Files from the gallery or shared to the app, read in order; a long PDF in the background. */
  readonly imports: FileImport;
  /** The stand screen watches the book: the end of what is read is no end of the book. */
  standWatching = false;
  /** The moves of the reader's controls, telling where they landed when nothing is read. */
  readonly moves: BookMoves;
  private _views: readonly ViewContent[] = [];
  private _busy = false;
  private _status = '';
  private _statusFailed = false;
  /** The last build, which a capture added to the same book extends instead of building it again. */
  private built: BuiltBook | undefined;
  /** The build before the last capture, which a change of that capture extends. */
  private builtBeforeLast: BuiltBook | undefined;
  private engineSignature: string;
  private buildSignature: string;
  private lastPositionSave = new Date(2000, 0, 1).getTime();
  private lastPlayState: PlayState = 'idle';
  private guessCue: boolean;
  private inboxTimer: ReturnType<typeof setInterval> | null = null;
  private inboxTicking = false;
  /** The books on the phone, and the current one's saving. */
  readonly books: BookKeeper;
  /** The images the book's pages were read from. */
  readonly pageImages: PageImages;
  /** Questions about the page being read. */
  readonly asker: PageAsker;
  private readonly scan: ScanPipeline;
  private readonly inbox: DebugInbox;

  constructor(private readonly deps: AppDeps) {
    super();
    this.settings = deps.settings;
    this.tones = deps.tones;
    this.voice = deps.voice;
    this.player = new PlayerController(
      () => this._makeEngine(),
      (e) => this._fallback(e),
      this.settings,
      this.tones,
      this.voice,
    );
    this.moves = new BookMoves(
      this.player,
      (text, locale) => this.confirm(text, { locale }),
      () => this._views,
      () => this.settings.bookLanguage,
    );
    this.books = new BookKeeper(this, deps.files, deps.now);
    this.pageImages = new PageImages(deps.files);
    this.asker = new PageAsker(this, this.pageImages);
    UiVoice.readingAloud = () => this.player.state === 'playing';
    this.engineSignature = this._engineSignature();
    this.buildSignature = this._buildSignature();
    this.guessCue = this.settings.guessCue;
    this.scan = new ScanPipeline(this, deps.scanner);
    this.imports = new FileImport(this.importHost(), deps.pdf);
    this.inbox = new DebugInbox(this, deps.files);
    this.settings.listen(() => this._onSettings());
    this.player.listen(() => this._onPlayer());
    this.books.listen(() => this.notify());
    if (this.settings.serverConfigured)
      void this.checkServer().catch((e) => Dbg.failed('checking the server', e));
  }

  get views(): readonly ViewContent[] {
    return this._views;
  }
  get busy(): boolean {
    return this._busy;
  }
  get status(): string {
    return this._status;
  }
  /** The status sentence tells of a failure. */
  get statusFailed(): boolean {
    return this._statusFailed;
  }
  get hasBook(): boolean {
    return this._views.length > 0;
  }

  // The commands of the scan pipeline, the import and the book keeper: each changes the book or a
  // flag, and tells the screens. Only these and `clearBook` change the list of captures.

  /** Appends a capture to the book; the reader stays on the sentence it is on. */
  addCapture(view: ViewContent): void {
    this._views = [...this._views, view];
    this.builtBeforeLast = this.built;
    this.rebuild();
    this.notify();
  }

  /**
   * Puts `view` in place of the last capture, one still being read, or takes that capture out
   * (null); the reader stays on the sentence it is on.
   */
  replaceLastCapture(view: ViewContent | null): void {
    const earlier = this._views.slice(0, -1);
    this._views = view ? [...earlier, view] : earlier;
    this.built = this.builtBeforeLast;
    this.rebuild();
    this.notify();
  }

  /** Makes `views` the book, at segment `at`; a book saved as read to its end starts over. */
  openBook(views: readonly ViewContent[], at: number): void {
    this._views = views;
    this.built = DocumentBuilder.update(this.built, views, this.options);
    const segments = this.built.segments;
    this.player.setSegments(segments, at >= segments.length ? 0 : at);
    this.notify();
  }

  /** A scan is running: the current book must stay current, and the next page waits. */
  setBusy(busy: boolean): void {
    this._busy = busy;
    this.notify();
  }

  /** `failed` marks a sentence that tells of a failure. */
  setStatus(text: string, failed = false): void {
    this._status = text;
    this._statusFailed = failed;
    this.notify();
  }

  processPhoto(
    bytes: Uint8Array,
    options?: Parameters<ScanPipeline['processPhoto']>[1],
  ): Promise<ScanOutcome> {
    return this.scan.processPhoto(bytes, options);
  }
  processPhotos(
    photos: readonly Uint8Array[],
    progress: (done: number, total: number) => void,
  ): Promise<ScanOutcome> {
    return this.importFiles(
      photos.map((bytes, i) => ({ name: `photo ${i + 1}`, bytes })),
      progress,
    );
  }
  /** Photos and PDF files, in order, as the gallery and a share hand them over. */
  importFiles(
    files: readonly PickedFile[],
    progress: (done: number, total: number) => void,
  ): Promise<ScanOutcome> {
    return this.imports.run(files, progress);
  }
  private importHost(): ImportHost {
    const scan = this.scan;
    const app = this;
    return {
      get views() {
        return app.views;
      },
      get busy() {
        return app.busy;
      },
      listen: (listener) => this.listen(listener),
      voice: this.voice,
      confirm: (text) => this.confirm(text),
      player: this.player,
      processPhoto: (bytes, options) => scan.processPhoto(bytes, options),
      _addCapture: (pages, options) => scan._addCapture(pages, options),
      _fail: (message, inFile) => scan._fail(message, false, [], inFile),
      setStatus: (text) => this.setStatus(text),
      startFromView: (v) => scan.startFromView(v),
    };
  }
  startFromView(v: number): Promise<void> {
    return this.scan.startFromView(v);
  }
  addSample(): Promise<ScanOutcome> {
    return this.scan.addSample();
  }

  /** Opens the shelf at its current book, at the saved position; drops images no book holds. */
  async restore(): Promise<void> {
    await this.books.restore();
    const pages = this.books.shelf.books.flatMap((b) => b.views.flatMap((v) => v.pages));
    void this.pageImages.prune(pages);
  }

  /** Saves the current book, starting a book on the shelf when none is current. */
  _persist(): Promise<void> {
    return this.books.save();
  }

  /** The position to save: past the last segment once the book was read to its end. */
  get position(): number {
    const player = this.player;
    return player.state === 'finished' ? player.segments.length : player.index;
  }

  rebuild(startAt?: number): void {
    this.built = DocumentBuilder.update(this.built, this._views, this.options);
    this.player.setSegments(this.built.segments, startAt);
  }

  get options(): BuildOptions {
    const s = this.settings;
    return {
      bookLanguage: s.bookLanguage,
      announcerLanguage: s.announcerLanguage ?? undefined,
      announcePages: s.announcePages,
      describePictures: s.describePictures,
      pauseScale: s.mode === 'reader' ? 1.25 : 1.0,
      storyVoices: s.mode === 'story',
    };
  }

  _buildSignature(): string {
    const s = this.settings;
    return [
      s.mode,
      s.bookLanguage.code,
      s.announcerLanguage?.code ?? ABSENT,
      s.announcePages,
      s.describePictures,
    ].join('|');
  }

  /** Holds route signatures, which carry keys: compared only, never logged. */
  _engineSignature(): string {
    const s = this.settings;
    return [
      s.engine,
      s.geminiRoute?.signature ?? ABSENT,
      s.sarvamRoute?.signature ?? ABSENT,
      s.geminiTtsModel,
      s.sarvamModel,
      s.sarvamMale,
      s.sarvamFemale,
    ].join('|');
  }

  private _onSettings(): void {
    const engine = this._engineSignature();
    if (engine !== this.engineSignature) {
      this.engineSignature = engine;
      Dbg.log('APP', 'engine settings changed', this.settings.snapshot());
      void this.player.resetEngine();
    }
    const build = this._buildSignature();
    if (build !== this.buildSignature) {
      this.buildSignature = build;
      Dbg.log('APP', 'document settings changed -> rebuild', this.settings.snapshot());
      this.rebuild();
    }
    const guessCue = this.settings.guessCue;
    if (guessCue && !this.guessCue) void this.books.forgetGuessWarning();
    this.guessCue = guessCue;
    this.notify();
  }

  private _onPlayer(): void {
    const state = this.player.state;
    const finished = state === 'finished' && this.lastPlayState !== 'finished';
    this.lastPlayState = state;
    this.notify();
    // The end is saved at once, so a restart soon after it begins the book again.
    if (finished || this._now() - this.lastPositionSave > POSITION_SAVE_MS) this.savePositionNow();
    if (finished && !this.standWatching) void this.voice.say(END_OF_BOOK, true);
  }

  /** Saves the reading position at once: also when the app leaves the screen, which may be its end. */
  savePositionNow(): void {
    if (this._views.length === 0) return;
    this.lastPositionSave = this._now();
    this.settings.savePosition(this.position).catch((e) => Dbg.failed('saving the position', e));
  }

  private _now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  _makeEngine(): TtsEngine {
    const s = this.settings;
    if (s.engine === 'gemini') {
      const route = s.geminiRoute;
      if (route) {
        Dbg.log('TTS', 'engine gemini', { viaServer: route.viaServer });
        return this.deps.engines.gemini(route, s.geminiTtsModel);
      }
      Dbg.log('TTS', 'gemini chosen but no key -> phone voice');
    } else if (s.engine === 'sarvam') {
      const route = s.sarvamRoute;
      if (route) {
        Dbg.log('TTS', 'engine sarvam', { viaServer: route.viaServer });
        return this.deps.engines.sarvam(route, s.sarvamModel, s.sarvamMale, s.sarvamFemale);
      }
      Dbg.log('TTS', 'sarvam chosen but no key -> phone voice');
    }
    Dbg.log('TTS', 'engine device');
    return this.deps.engines.device();
  }

  async _fallback(failure: TtsException): Promise<TtsEngine | null> {
    const current = this.player.engine;
    Dbg.log('TTS', 'engine failed', { err: failure.message, engine: current.id });
    if (current.id === 'device') return null;
    // The book's voice is silent while it changes: said between two sentences, and heard whole.
    await this.voice.sayBetweenSentences('The online voice failed. Using the phone voice instead.', {
      wait: true,
    });
    return this.deps.engines.device();
  }

  /** Speaks a sample sentence in the chosen voice, pausing the book first. */
  async previewVoice(announcer: boolean): Promise<void> {
    await this.player.pause();
    const s = this.settings;
    const language: Language = announcer ? (s.announcerLanguage ?? s.bookLanguage) : s.bookLanguage;
    const texts = announcer ? PREVIEW.announcer : PREVIEW.reader;
    const text = language.code === 'te' ? texts.te : texts.other;
    const speaker = announcer ? Speaker.announcer : Speaker.narrator;
    const unit = new SpeechUnit(text, false, 'statement', speaker, 0, language);
    const voice = VoiceCast.resolve(unit, s.readerAge, s.readerGender, s.rate);
    Dbg.log('UI', 'preview voice', { announcer });
    const engine = this.player.engine;
    try {
      await engine.prepare(language);
      await engine.speak(new TtsRequest(text, language, 'statement', voice, false));
    } catch (e) {
      if (!(e instanceof TtsException)) throw e;
      Dbg.log('ERR', 'preview failed', { err: e.message });
      await this.voice.say(e.message, true);
    }
  }

  /**
   * Says what answers the reader's own action (a rename, an export, a question). It is never
   * dropped for the book: while the book is read aloud it waits for the end of the sentence, is
   * said, and reading goes on; a `question` pauses the book for its answer. Completes once said.
   */
  confirm(
    text: string,
    options: { readonly question?: boolean; readonly locale?: string } = {},
  ): Promise<void> {
    const { locale } = options;
    return this.player.afterSentence(
      (between) =>
        between
          ? this.voice.sayBetweenSentences(text, { wait: true, locale })
          : this.voice.say(text, true, true, locale),
      options.question === true,
    );
  }

  /** The rest of a file being read would otherwise go into whatever book is current next. */
  stopImport(): Promise<void> {
    return this.imports.stop();
  }

  async clearBook(): Promise<void> {
    Dbg.log('UI', 'clear book');
    await this.stopImport();
    await this.player.pause();
    this._views = [];
    this.player.setSegments([], 0);
    await this.books.forgetCurrent();
    this.notify();
  }

  markProblem(note = 'user marked a problem'): void {
    const cur = this.player.current;
    Dbg.log('MARK', note, {
      state: this.player.state,
      index: this.player.index,
      view: cur?.view ?? null,
      text: cur?.text ?? null,
      busy: this._busy,
      status: this._status,
    });
    void Dbg.flush();
    this.deps.pulse?.();
    void this.confirm('Marked.');
  }

  async checkServer(): Promise<ServerStatus> {
    const status = await this._askServer(this.settings.serverUrl, this.settings.serverCode);
    await this.settings.applyServerStatus(status);
    return status;
  }

  /**
   * A setup link's server and code, kept only once the server accepts the code: a code that cannot
   * be one (null) gets the refusal without asking, and a refused one leaves the settings as they were.
   */
  async pairServer(url: string, code: string | null): Promise<ServerStatus> {
    const status = code === null ? ServerStatus.parse(401, '') : await this._askServer(url, code);
    if (status.ok && code !== null) {
      await this.settings.setServer(url, code);
      await this.settings.applyServerStatus(status);
    }
    return status;
  }

  private async _askServer(url: string, code: string): Promise<ServerStatus> {
    const check = this.deps.checkStatus ?? ((u: string, c: string) => ServerStatus.check(u, c));
    const status = await check(url, code);
    Dbg.log('APP', 'server check', {
      ok: status.ok,
      sarvam: status.sarvam,
      gemini: status.gemini,
      msg: status.message,
    });
    return status;
  }

  /**
   * Polls the developer inbox every 3 s for the rest of the run. Ticks are not serialised: each
   * checks only the log switch and `busy` at its start. A failing tick is logged like any other
   * failure nobody waits for.
   */
  /**
   * Polls the inbox. A tick that comes while the previous one still runs is skipped: ticks run
   * one after another, so a photo cannot start while a command's summary is still being spoken.
   */
  startDebugInbox(): void {
    if (this.inboxTimer !== null) clearInterval(this.inboxTimer);
    this.inboxTimer = setInterval(() => {
      if (this.inboxTicking) return;
      this.inboxTicking = true;
      this.inbox
        .tick()
        .catch((e: unknown) => logUnhandled(e))
        .finally(() => {
          this.inboxTicking = false;
        });
    }, INBOX_MS);
  }

  _debugCommand(line: string): Promise<void> {
    return this.inbox.command(line);
  }

  stopDebugInbox(): void {
    if (this.inboxTimer !== null) clearInterval(this.inboxTimer);
    this.inboxTimer = null;
  }
}
