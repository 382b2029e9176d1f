import PQueue from 'p-queue';
import type { PageContent } from '../core/document';
import type { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { ReadingBand } from '../imaging/reading_image';
import type { PageTurn } from '../imaging/spread_result';
import type { ReadingData, RecognizedBlock, TextRecognizers } from '../platform/text_recognizer';
import { OcrEngine, OcrException, OcrPageResult, type PageProgress, type PageTurner } from './ocr_engine';
import { isPageNumberLine, type PageMargins, pageOf, partMargins } from './page_lines';
import { pgmRows } from './pgm_rows';
import { mayBeUpsideDown, type Reading, readsWell, shape, turnedIsBetter } from './upside_down';

export const MIN_CONFIDENCE = 0.55;
/** The recognisers the platform keeps started for a language: more at once would start others. */
const READERS = 3;

/** The phone's recognisers as the pages of one capture share them. */
export function readingLanes(): PQueue {
  return new PQueue({ concurrency: READERS });
}
/**
 * Rows at the top of the first band and the foot of the last where a number first or last on the
 * page is, when the preparation found no head or foot line: the margin and a line or two of the
 * largest letters it leaves.
 */
const NUMBER_ROWS = 160;

/** Said once, after the first page of a script other than Latin read on the phone. */
export const PHONE_READ_NOTICE = 'I read this page on the phone. Some words may be wrong.';

/** How the device reads beyond its defaults. */
export interface DeviceReading {
  /** Read every script, each with its own data plus English (the reader asked for it). */
  readonly anyScript?: boolean;
  /** Where that data is kept; needed with `anyScript`. */
  readonly data?: ReadingData;
  /**
   * Prepares a page image for the recogniser: flat light, text of a size it reads well, in bands
   * of rows that are read at the same time, each on its own recogniser.
   */
  readonly prepare?: (jpeg: Uint8Array) => Promise<readonly ReadingBand[]>;
  /**
   * The recognisers shared with the other pages of the capture, an image at a time on each, in
   * the order the images were asked for but margin lines first; the reader's own by default.
   */
  readonly lanes?: PQueue;
}

/** The turns a poor first reading is tried again at, in order. */
const TURNS: readonly PageTurn[] = [180, 90, 270];

/** What the turn judgement went by, for the log. */
function figures(first: Reading, turned: Reading) {
  const [a, b] = [shape(first), shape(turned)];
  return {
    letters: [first.letters, turned.letters],
    sure: [a.sure, b.sure],
    guessed: [a.guessedShare.toFixed(2), b.guessedShare.toFixed(2)],
  };
}

/** A band's blocks parted into the page's head line, its text and its foot line. */
type Parted = ReturnType<typeof partMargins>;

/** Block `next` put onto block `block`, whose paragraph it goes on with. */
function onto(block: RecognizedBlock, next: RecognizedBlock): RecognizedBlock {
  return { text: `${block.text}\n${next.text}`, lines: [...block.lines, ...next.lines] };
}

/**
 * The blocks of a page's bands as one page's, in reading order: a band's first block goes on the
 * last block above it when the cut between them parted a paragraph.
 */
export function joinBands(
  bands: readonly Pick<ReadingBand, 'continues'>[],
  read: readonly (readonly RecognizedBlock[])[],
): RecognizedBlock[] {
  const blocks: RecognizedBlock[] = [];
  read.forEach((band, i) => {
    const last = blocks.at(-1);
    if (bands[i].continues && last && band.length > 0) {
      const [first, ...rest] = band;
      blocks.splice(-1, 1, onto(last, first), ...rest);
    } else blocks.push(...band);
  });
  return blocks;
}

/**
 * A band's blocks, each run of text that goes on with the paragraph above it (at the band's
 * `joins`) put onto that paragraph where the recogniser read the two apart: the block that ends
 * above the run's first row and the next one, which starts at it or below.
 */
export function joinRuns(
  joins: readonly number[] | undefined,
  blocks: readonly RecognizedBlock[],
): RecognizedBlock[] {
  const out: RecognizedBlock[] = [];
  for (const block of blocks) {
    const [above, rows] = [out.at(-1)?.rows, block.rows];
    if (above && rows && joins?.some((row) => above[1] < row && row <= rows[0]))
      out.push({ ...onto(out.pop() as RecognizedBlock, block), rows: [above[0], rows[1]] });
    else out.push(block);
  }
  return out;
}

/**
 * Reads a Latin-script page on the device, without a network. Low-confidence words become guesses,
 * a lone page number is kept apart, and a reading with almost no letters, or mostly of guesses,
 * is tried again turned.
 */
export class MlKitOcr extends OcrEngine {
  readonly id = 'mlkit';
  private readonly lanes: PQueue;

  constructor(
    private readonly recognizers: TextRecognizers,
    /** The turns of the page images; used here on one page, in the reading flow itself. */
    private readonly turn: PageTurner,
    readonly minConfidence = MIN_CONFIDENCE,
    private readonly device: DeviceReading = {},
  ) {
    super();
    this.lanes = device.lanes ?? readingLanes();
  }

  async recognize(
    jpeg: Uint8Array,
    bookLanguage: Language,
    _cancel?: AbortSignal,
    onProgress?: PageProgress,
  ): Promise<OcrPageResult> {
    const { name, code } = bookLanguage;
    if (bookLanguage.script !== 'latin') {
      if (!this.device.anyScript) {
        throw new OcrException(
          `On-device reading is not available for ${name}. Add a Gemini key in settings.`,
        );
      }
      if (!(await this.device.data?.has(code).catch(() => false))) {
        throw new OcrException(
          `The ${name} reading data is not on this phone. In settings, turn reading on this phone off and on again while connected to the internet.`,
          'needsKey',
        );
      }
    }
    const first = await this._run(jpeg, code, onProgress);
    if (mayBeUpsideDown(first)) {
      let best: { turn: PageTurn; reading: Reading & { margins: PageMargins } } | null = null;
      // The half turn first: a page photographed upside down is the likelier slip.
      for (const turn of TURNS) {
        const [turned] = await this.turn([jpeg], turn);
        const second = await this._run(turned, code);
        const better =
          turnedIsBetter(first, second) && (!best || shape(best.reading).sure < shape(second).sure);
        Dbg.log('OCR', 'turn tried', { turn, kept: better ? 'turned' : 'first', ...figures(first, second) });
        if (better) best = { turn, reading: second };
        if (best && readsWell(best.reading)) break;
      }
      if (best) {
        const page = MlKitOcr._page(best.reading.text, best.reading.margins);
        return new OcrPageResult(page, best.turn === 180, false, best.turn === 180 ? null : best.turn);
      }
    }
    return new OcrPageResult(MlKitOcr._page(first.text, first.margins));
  }

  /**
   * One recognition of a page, its bands read side by side; its margin lines kept apart. With
   * `onProgress`, the page's head and foot lines (where a page number is) are read first, so the
   * page can be announced before its text is read; the page is then heard each time the bands from
   * the top are in further.
   */
  async _run(
    jpeg: Uint8Array,
    language = 'en',
    onProgress?: PageProgress,
  ): Promise<Reading & { margins: PageMargins }> {
    const bands = this.device.prepare ? await this.device.prepare(jpeg) : [{ pgm: jpeg, continues: false }];
    const last = bands.length - 1;
    const done: (Parted | undefined)[] = bands.map(() => undefined);
    /** The page number the margin lines show, once they are read: none found is undefined. */
    let number: { readonly found: string | undefined } | undefined;
    let told = -1;
    const tell = () => {
      let upTo = 0;
      while (upTo < last && done[upTo]) upTo++;
      if (!onProgress || upTo <= told) return;
      const page = this.pageSoFar(bands, done.slice(0, upTo) as Parted[], done[last], number);
      if (!page) return;
      told = upTo;
      onProgress(page);
    };
    const head = bands[0].head;
    const foot = bands[last].foot;
    // The page's head and foot lines where the preparation found them; else the rows where a
    // number set first or last on the page would be.
    const strips =
      onProgress && last > 0
        ? [
            { head: true, margin: head !== undefined, image: pgmRows(bands[0].pgm, 0, head ?? NUMBER_ROWS) },
            {
              head: false,
              margin: foot !== undefined,
              image: pgmRows(bands[last].pgm, foot ?? -NUMBER_ROWS),
            },
          ].flatMap((s) => (s.image ? [{ ...s, image: s.image }] : []))
        : [];
    const lineTexts: { head: string[]; foot: string[] } = { head: [], foot: [] };
    const pieces: string[] = [];
    let linesIn = 0;
    const lineJobs = strips.map((strip) => async () => {
      // A line that cannot be read tells nothing; the bands still tell the number.
      const read = await this.readImage(strip.image, language).catch(() => []);
      const texts = read.map((b) => this.text([b]));
      if (strip.margin) lineTexts[strip.head ? 'head' : 'foot'].push(...texts);
      else pieces.push((strip.head ? texts[0] : texts.at(-1))?.trim() ?? '');
      if (++linesIn < strips.length) return;
      const lone = pieces.find(isPageNumberLine);
      number = { found: pageOf('', lineTexts).pageNumber ?? (lone && /\p{Nd}+/u.exec(lone)?.[0]) };
      tell();
    });
    // What announces a page goes before any page's text, and a page's bands before a later
    // page's, so a spread is announced as soon as its left page begins.
    const read = await Promise.allSettled([
      ...lineJobs.map((job) => this.lanes.add(job, { priority: 1 })),
      ...bands.map((band, i) =>
        this.lanes.add(async () => {
          const parted = partMargins(band, await this.readImage(band.pgm, language));
          done[i] = { ...parted, body: joinRuns(band.joins, parted.body) };
          tell();
        }),
      ),
    ]);
    // Every band has finished, so no recogniser outlives the page, even when one failed.
    const failed = read.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const parted = done as Parted[];
    const text = this.text(
      joinBands(
        bands,
        parted.map((p) => p.body),
      ),
    );
    const margins = this.margins(parted);
    const letters = [text, ...margins.head, ...margins.foot].join(' ').match(/\p{L}/gu)?.length ?? 0;
    return { letters, text, margins };
  }

  private margins(parted: readonly Parted[]): PageMargins {
    return {
      head: parted.flatMap((p) => p.head.map((b) => this.text([b]))),
      foot: parted.flatMap((p) => p.foot.map((b) => this.text([b]))),
    };
  }

  /** One image read, handed to the recogniser as it is; the recogniser handle never outlives it. */
  private async readImage(image: Uint8Array, language: string): Promise<RecognizedBlock[]> {
    const recognizer = this.recognizers.create(language);
    try {
      return await recognizer.recognize(image);
    } finally {
      await recognizer.close().catch(() => undefined);
    }
  }

  /**
   * The page from its first bands: whole paragraphs only (the last is held back when the next band
   * goes on with it), and its page number: from the margin lines read first, else from the bands,
   * once the last band, where a foot line is, is in. Undefined while the number cannot be told
   * yet, and for a reading that may be of a page upside down, which is judged on the whole page.
   */
  private pageSoFar(
    bands: readonly Pick<ReadingBand, 'continues'>[],
    top: readonly Parted[],
    foot: Parted | undefined,
    number: { readonly found: string | undefined } | undefined,
  ): PageContent | undefined {
    const blocks = joinBands(
      bands,
      top.map((p) => p.body),
    );
    if (bands[top.length]?.continues) blocks.pop();
    const text = this.text(blocks);
    // Before any text, the margin lines alone tell what the page's announcement needs.
    if (top.length > 0 && mayBeUpsideDown({ letters: text.match(/\p{L}/gu)?.length ?? 0, text }))
      return undefined;
    const page = pageOf(text, this.margins(foot ? [...top, foot] : top));
    if (page.pageNumber !== undefined) return page;
    if (number) return number.found === undefined ? page : page.copyWith({ pageNumber: number.found });
    if (top.length === 0 || !foot) return undefined;
    // A piece that holds nothing but a number, last on the page.
    const tail = this.text(foot.body).split('\n\n').at(-1)?.trim() ?? '';
    const found = isPageNumberLine(tail) ? /\p{Nd}+/u.exec(tail)?.[0] : undefined;
    return found === undefined ? page : page.copyWith({ pageNumber: found });
  }

  private text(blocks: readonly RecognizedBlock[]): string {
    const pieces: string[] = [];
    for (const block of blocks) {
      const words = block.lines.flatMap((line) =>
        line.elements.map((e) =>
          e.confidence !== undefined && e.confidence < this.minConfidence ? `⟦${e.text}⟧` : e.text,
        ),
      );
      if (words.length > 0) pieces.push(words.join(' '));
    }
    return pieces.join('\n\n');
  }

  /** Recognised text as a page: its paragraphs, its page number and running head kept apart. */
  static _page(text: string, margins?: PageMargins): PageContent {
    return pageOf(text, margins);
  }
}
