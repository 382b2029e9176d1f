import { PageContent, type ViewContent } from '../core/document';
import { hasTextLayer, pageNumbers, pageText, renderScale } from '../core/pdf_pages';
import { Dbg } from '../debug/dbg';
import type { PickedFile } from '../platform/app_storage';
import { DAMAGED_PDF, type PdfDocument, type PdfFiles, PdfOpenError } from '../platform/pdf_files';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './failures';
import { ScanOutcome } from './scan_outcome';
import type { PhotoOptions } from './scan_pipeline';

export const REFUSED_FILE = 'That file is neither a photo nor a PDF, so I cannot read it.';
export const STOPPED = 'I stopped reading the file.';
export const longFile = (pages: number) => `A file of ${pages} pages. I will read them one after the other.`;
const damagedPage = (page: number) => `I could not read page ${page} of that PDF file.`;
/** A file's image with no words is no photo to take again in better light. */
export const BLANK_PHOTO = 'That photo has no text I can read.';
export const blankPage = (page: number) => `Page ${page} of the file has no text I can read.`;

export type FileKind = 'image' | 'pdf' | 'other';

/** What a file is, from its first bytes: a name or a sender's media type can be wrong. */
export function fileKind(bytes: Uint8Array): FileKind {
  const text = String.fromCharCode(...bytes.subarray(0, 1024));
  // Readers accept a PDF header anywhere in the first kilobyte; some writers put junk before it.
  if (text.includes('%PDF-')) return 'pdf';
  const isImage =
    text.startsWith('\xff\xd8') ||
    text.startsWith('\x89PNG') ||
    text.startsWith('GIF8') ||
    text.startsWith('BM') ||
    // TIFF, a flatbed scanner's file, in either byte order.
    text.startsWith('II*\0') ||
    text.startsWith('MM\0*') ||
    (text.startsWith('RIFF') && text.slice(8, 12) === 'WEBP') ||
    (text.slice(4, 8) === 'ftyp' && /^(heic|heix|hevc|mif1|msf1|avif)/.test(text.slice(8, 12)));
  return isImage ? 'image' : 'other';
}

/** Where a running import stands: the file, and the page within a PDF. */
export interface ImportProgress {
  readonly file: number;
  readonly files: number;
  readonly page: number | null;
  readonly pages: number | null;
}

/** What the import needs of the app state and its scan pipeline. */
export interface ImportHost {
  readonly views: readonly ViewContent[];
  /** A scan is running; the next drawn page waits for it. */
  readonly busy: boolean;
  listen(listener: () => void): () => void;
  readonly voice: { say(text: string, force?: boolean, wait?: boolean): Promise<void> };
  /** Says what answers the reader's own action, after the sentence being read. */
  confirm(text: string): Promise<void>;
  readonly player: { pause(): Promise<void> };
  processPhoto(bytes: Uint8Array, options: PhotoOptions): Promise<ScanOutcome>;
  _addCapture(
    pages: readonly PageContent[],
    options: { autoPlay?: boolean; interrupt?: boolean },
  ): Promise<ScanOutcome>;
  /** `inFile`: the file itself is at fault (see `ScanOutcome.inFile`). */
  _fail(message: string, inFile?: boolean): ScanOutcome;
  setStatus(text: string): void;
  startFromView(v: number): Promise<void>;
}

/** Which of the chosen files is read, and the words that name it in a failure's sentence. */
interface FilePlace {
  readonly file: number;
  readonly files: number;
  readonly prefix: string;
}

/** One import's course: whether reading has started, and how much it added. */
interface Run {
  readonly token: number;
  readonly first: number;
  started: boolean;
  added: number;
  settle(outcome: ScanOutcome): void;
}

/**
 * Files chosen in the gallery or shared to the app, read in order: photos as the gallery batch
 * reads them, PDF pages from their text where they have it, else drawn and read like photos.
 * A file of several pages starts being read aloud after its first page; the rest follows in
 * the background, page by page, until it ends or is stopped.
 */
export class FileImport extends ChangeNotifier {
  private token = 0;
  private _progress: ImportProgress | null = null;
  private _background = false;
  private ended: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ImportHost,
    private readonly pdf: PdfFiles,
  ) {
    super();
  }

  /** Where the running import stands, or null when none runs. */
  get progress(): ImportProgress | null {
    return this._progress;
  }

  /** Reading aloud has started while later pages are still being read. */
  get inBackground(): boolean {
    return this._background;
  }

  /**
   * Reads the files; completes once reading aloud starts (or the batch fails), which for a long
   * PDF is after its first page, while the rest goes on.
   */
  run(files: readonly PickedFile[], progress: (done: number, total: number) => void): Promise<ScanOutcome> {
    if (this._progress) return Promise.resolve(new ScanOutcome(false, 'Already reading a file.'));
    return new Promise((settle) => {
      const run: Run = {
        token: ++this.token,
        first: this.host.views.length,
        started: false,
        added: 0,
        settle,
      };
      this.ended = this.work(files, progress, run)
        .catch((e: unknown) => {
          Dbg.log('ERR', 'file import crashed', { err: errorText(e) });
          settle(this.host._fail('Something went wrong while reading the page.'));
        })
        .finally(() => {
          this._progress = null;
          this._background = false;
          this.notify();
        });
    });
  }

  /**
   * Stops a running import after the page being read, which still joins the book; completes
   * when that page is in, so a caller that clears the book clears it too.
   */
  stop(): Promise<void> {
    if (!this._progress) return Promise.resolve();
    this.token++;
    Dbg.log('APP', 'file import stopped', { ...this._progress });
    this.host.setStatus(STOPPED);
    void this.host.confirm(STOPPED);
    return this.ended;
  }

  private stopped(run: Run): boolean {
    return run.token !== this.token;
  }

  private async work(
    files: readonly PickedFile[],
    progress: (done: number, total: number) => void,
    run: Run,
  ): Promise<void> {
    const n = files.length;
    const kinds = files.map((f) => fileKind(f.bytes));
    const word = kinds.every((k) => k === 'image') ? 'Photo' : 'File';
    const prefix = (i: number) => (n > 1 ? `${word} ${i + 1} of ${n}: ` : '');
    Dbg.log('APP', 'file import', { kinds });
    let failed: ScanOutcome | null = null;
    for (let i = 0; i < n && !this.stopped(run); i++) {
      this.setProgress({ file: i, files: n, page: null, pages: null });
      progress(i, n);
      const outcome = await this.readFile(
        files[i].bytes,
        kinds[i],
        { file: i, files: n, prefix: prefix(i) },
        run,
      );
      if (outcome.ok) continue;
      // A fault of the file itself has been said, and the file is skipped. A failure the next file
      // would meet too (a key, a service) ends the batch there, and it can go on from that file.
      if (!outcome.inFile) {
        if (run.started) return;
        if (run.added > 0) await this.host.startFromView(run.first);
        run.settle(outcome);
        return;
      }
      failed ??= outcome;
    }
    if (run.started) return;
    if (run.added === 0) {
      if (!failed || this.stopped(run)) {
        run.settle(new ScanOutcome(false, STOPPED));
        return;
      }
      // Nothing of the batch is in the book: it stands at its first file again, for a retry.
      progress(0, n);
      run.settle(failed);
      return;
    }
    progress(n, n);
    await this.host.startFromView(run.first);
    run.settle(new ScanOutcome(true, 'batch'));
  }

  private async readFile(bytes: Uint8Array, kind: FileKind, at: FilePlace, run: Run): Promise<ScanOutcome> {
    const { prefix } = at;
    if (kind === 'other') return this.host._fail(prefix + REFUSED_FILE, true);
    if (kind === 'image') {
      const outcome = await this.host.processPhoto(bytes, {
        layout: 'auto',
        source: 'gallery',
        autoPlay: false,
        interrupt: !run.started,
        noText: BLANK_PHOTO,
        failurePrefix: prefix,
      });
      if (outcome.ok) run.added++;
      return outcome;
    }
    let doc: PdfDocument;
    try {
      doc = await this.pdf.open(bytes);
    } catch (e) {
      if (!(e instanceof PdfOpenError)) throw e;
      Dbg.log('APP', 'pdf not opened', { problem: e.problem, err: e.message });
      return this.host._fail(prefix + e.spoken, true);
    }
    try {
      return await this.readPdf(doc, at, run);
    } finally {
      void doc.close().catch(() => {});
    }
  }

  private async readPdf(
    doc: PdfDocument,
    { file, files, prefix }: FilePlace,
    run: Run,
  ): Promise<ScanOutcome> {
    const count = doc.pageCount;
    const numbers = pageNumbers(await doc.pageLabels(), count);
    Dbg.log('APP', 'pdf opened', { pages: count, numbers: numbers.slice(0, 3) });
    if (count > 1) {
      if (!run.started) await this.host.player.pause();
      const notice = longFile(count);
      Dbg.log('APP', 'status', { text: notice });
      this.host.setStatus(notice);
      await this.host.voice.say(notice, true, true);
    }
    let last: ScanOutcome | null = null;
    let read = 0;
    for (let p = 0; p < count && !this.stopped(run); p++) {
      this.setProgress({ file, files, page: p, pages: count });
      last = await this.readPdfPage(doc, p, numbers[p], prefix, !run.started);
      if (!last.ok && !last.inFile) return last;
      if (!last.ok) continue;
      read++;
      run.added++;
      if (count > 1 && !run.started) {
        run.started = true;
        this._background = true;
        await this.host.startFromView(run.first);
        run.settle(new ScanOutcome(true, 'reading'));
        this.notify();
      }
    }
    // A page at fault itself (a blank one, a drawing without words) is spoken and skipped; the
    // file fails only when none of its pages could be read.
    if (read > 0 || this.stopped(run)) return new ScanOutcome(true, 'file');
    return last ?? this.host._fail(prefix + DAMAGED_PDF, true);
  }

  private async readPdfPage(
    doc: PdfDocument,
    p: number,
    pageNumber: string,
    prefix: string,
    interrupt: boolean,
  ): Promise<ScanOutcome> {
    let jpeg: Uint8Array;
    try {
      const items = await doc.pageText(p);
      if (hasTextLayer(items)) {
        Dbg.log('DOC', 'pdf page from its text', { page: p + 1, pageNumber });
        if (interrupt) await this.host.player.pause();
        const { heading, body } = pageText(items);
        return await this.host._addCapture([new PageContent({ pageNumber, heading, body })], {
          autoPlay: false,
          interrupt,
        });
      }
      const size = await doc.pageSize(p);
      jpeg = await doc.renderPage(p, renderScale(size.width, size.height));
    } catch (e) {
      Dbg.log('ERR', 'pdf page unreadable', { page: p + 1, err: errorText(e) });
      return this.host._fail(prefix + damagedPage(p + 1), true);
    }
    // In the background the reader may scan a page with the camera meanwhile; the file waits.
    await this.idle();
    return this.host.processPhoto(jpeg, {
      source: 'pdf',
      autoPlay: false,
      interrupt,
      straighten: false,
      noText: blankPage(p + 1),
      failurePrefix: prefix,
    });
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.host.busy) return;
        stop();
        resolve();
      };
      const stop = this.host.listen(check);
      check();
    });
  }

  private setProgress(progress: ImportProgress): void {
    this._progress = progress;
    this.notify();
  }
}
