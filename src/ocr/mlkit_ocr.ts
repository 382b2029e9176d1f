import { PageContent } from '../core/document';
import type { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { ReadingBand } from '../imaging/reading_image';
import type { ReadingData, RecognizedBlock, TextRecognizers } from '../platform/text_recognizer';
import { type HalfTurn, OcrEngine, OcrException, OcrPageResult, type PageProgress } from './ocr_engine';
import { pgmRows } from './pgm_rows';
import { mayBeUpsideDown, type Reading, shape, turnedIsBetter } from './upside_down';

export const MIN_CONFIDENCE = 0.55;
const PAGE_NUMBER_LINE = /^\W*\d{1,4}\W*$/;
/** The recognisers the platform keeps started for a language: more at once would start others. */
const READERS = 3;
/**
 * Rows of the top of the first band and of the foot of the last that hold a page number's line:
 * the margin and a line or two of the largest letters the page preparation leaves.
 */
const NUMBER_STRIP_ROWS = 160;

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
}

/** What the half-turn judgement went by, for the log. */
function figures(first: Reading, turned: Reading) {
  const [a, b] = [shape(first), shape(turned)];
  return {
    letters: [first.letters, turned.letters],
    sure: [a.sure, b.sure],
    guessed: [a.guessedShare.toFixed(2), b.guessedShare.toFixed(2)],
  };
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
      blocks.splice(
        -1,
        1,
        { text: `${last.text}\n${first.text}`, lines: [...last.lines, ...first.lines] },
        ...rest,
      );
    } else blocks.push(...band);
  });
  return blocks;
}

/**
 * Reads a Latin-script page on the device, without a network. Low-confidence words become guesses,
 * a lone page number is kept apart, and a reading with almost no letters, or mostly of guesses,
 * is tried again turned.
 */
export class MlKitOcr extends OcrEngine {
  readonly id = 'mlkit';

  constructor(
    private readonly recognizers: TextRecognizers,
    /** The half turn of the page images; used here on one page, in the reading flow itself. */
    private readonly turn: HalfTurn,
    readonly minConfidence = MIN_CONFIDENCE,
    private readonly device: DeviceReading = {},
  ) {
    super();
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
      const [turned] = await this.turn([jpeg]);
      const second = await this._run(turned, code);
      const better = turnedIsBetter(first, second);
      Dbg.log('OCR', 'half turn tried', { kept: better ? 'turned' : 'first', ...figures(first, second) });
      if (better) return new OcrPageResult(MlKitOcr._page(second.text), true);
    }
    return new OcrPageResult(MlKitOcr._page(first.text));
  }

  /**
   * One recognition of a page, its bands read side by side. With `onProgress`, the strips where a
   * page number's line is (the top of the first band, the foot of the last) are read first, so the
   * page can be announced before its text is read; the page is then heard each time the bands from
   * the top are in further.
   */
  async _run(jpeg: Uint8Array, language = 'en', onProgress?: PageProgress): Promise<Reading> {
    const bands = this.device.prepare ? await this.device.prepare(jpeg) : [{ pgm: jpeg, continues: false }];
    const last = bands.length - 1;
    const done: (RecognizedBlock[] | undefined)[] = bands.map(() => undefined);
    const strips =
      onProgress && last > 0
        ? [
            pgmRows(bands[0].pgm, 'top', NUMBER_STRIP_ROWS),
            pgmRows(bands[last].pgm, 'bottom', NUMBER_STRIP_ROWS),
          ]
        : [];
    const stripsRead: (RecognizedBlock[] | undefined)[] = [];
    /** The page number the strips show, once both are read: none found is undefined. */
    let stripNumber: { readonly number: string | undefined } | undefined;
    let told = -1;
    const tell = () => {
      let upTo = 0;
      while (upTo < last && done[upTo]) upTo++;
      if (!onProgress || upTo <= told) return;
      const page = this.pageSoFar(bands, done.slice(0, upTo) as RecognizedBlock[][], done[last], stripNumber);
      if (!page) return;
      told = upTo;
      onProgress(page);
    };
    let stripsIn = 0;
    const stripJobs = strips.every((s) => s !== null)
      ? strips.map((strip, k) => async () => {
          // A strip that cannot be read tells nothing; the bands still tell the number.
          stripsRead[k] = await this.readImage(strip, language).catch(() => undefined);
          if (++stripsIn < strips.length || !stripsRead.every(Boolean)) return;
          const [head, foot] = stripsRead.map((s) => MlKitOcr._page(this.text(s ?? [])).pageNumber);
          stripNumber = { number: head ?? foot };
          tell();
        })
      : [];
    const read = await inTurn(
      [
        ...stripJobs,
        ...bands.map((band, i) => async () => {
          done[i] = await this.readImage(band.pgm, language);
          tell();
        }),
      ],
      READERS,
    );
    // Every band has finished, so no recogniser outlives the page, even when one failed.
    const failed = read.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const text = this.text(joinBands(bands, done as RecognizedBlock[][]));
    return { letters: text.match(/\p{L}/gu)?.length ?? 0, text };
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
   * goes on with it), and the page number, which may be in the last band. Undefined while the
   * number cannot be told yet, and for a reading that may be of a page upside down, which is
   * judged on the whole page.
   */
  private pageSoFar(
    bands: readonly Pick<ReadingBand, 'continues'>[],
    top: readonly RecognizedBlock[][],
    foot: readonly RecognizedBlock[] | undefined,
    strips: { readonly number: string | undefined } | undefined,
  ): PageContent | undefined {
    const blocks = joinBands(bands, top);
    if (bands[top.length]?.continues) blocks.pop();
    const text = this.text(blocks);
    const page = MlKitOcr._page(text);
    // Before any text, the strips alone tell what the page's announcement needs.
    if (top.length > 0 && mayBeUpsideDown({ letters: text.match(/\p{L}/gu)?.length ?? 0, text }))
      return undefined;
    if (page.pageNumber !== undefined) return page;
    if (strips) return strips.number === undefined ? page : page.copyWith({ pageNumber: strips.number });
    if (top.length === 0 || !foot) return undefined;
    const pageNumber = MlKitOcr._page(this.text(foot)).pageNumber;
    return pageNumber === undefined ? page : page.copyWith({ pageNumber });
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

  /** Recognised text as a page: paragraphs, and the first lone page number kept apart. */
  static _page(text: string): PageContent {
    let pageNumber: string | undefined;
    const paragraphs: string[] = [];
    for (const piece of text.split('\n\n')) {
      const p = piece.trim();
      if (p === '') continue;
      if (PAGE_NUMBER_LINE.test(p)) pageNumber ??= p.match(/\d+/)?.[0];
      else paragraphs.push(p);
    }
    return new PageContent({ pageNumber, body: paragraphs.join('\n\n') });
  }
}

/** Runs `jobs` in order, at most `width` at a time, each to its end whatever the others do. */
async function inTurn<T>(
  jobs: readonly (() => Promise<T>)[],
  width: number,
): Promise<PromiseSettledResult<T>[]> {
  const settled: PromiseSettledResult<T>[] = [];
  let next = 0;
  const lane = async () => {
    for (let i = next++; i < jobs.length; i = next++) {
      try {
        settled[i] = { status: 'fulfilled', value: await jobs[i]() };
      } catch (reason) {
        settled[i] = { status: 'rejected', reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, lane));
  return settled;
}
