import type { PageContent } from '../core/document';
import type { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { ReadingBand } from '../imaging/reading_image';
import type { PageTurn } from '../imaging/spread_result';
import { type Files, joinPath } from '../platform/files';
import type { ReadingData, RecognizedBlock, TextRecognizers } from '../platform/text_recognizer';
import { OcrEngine, OcrException, OcrPageResult, type PageTurner } from './ocr_engine';
import { type PageMargins, pageOf, partMargins } from './page_lines';
import { mayBeUpsideDown, type Reading, readsWell, shape, turnedIsBetter } from './upside_down';

export const MIN_CONFIDENCE = 0.55;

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

/** Microseconds since the epoch, for unique temporary file names. */
function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Tells apart the files of bands written in the same microsecond. */
let fileSerial = 0;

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
    private readonly files: Files,
    /** The turns of the page images; used here on one page, in the reading flow itself. */
    private readonly turn: PageTurner,
    readonly minConfidence = MIN_CONFIDENCE,
    private readonly device: DeviceReading = {},
  ) {
    super();
  }

  async recognize(jpeg: Uint8Array, bookLanguage: Language): Promise<OcrPageResult> {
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
    const first = await this._run(jpeg, code);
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

  /** One recognition of a page, its bands read side by side; its margin lines kept apart. */
  async _run(jpeg: Uint8Array, language = 'en'): Promise<Reading & { margins: PageMargins }> {
    const bands = this.device.prepare ? await this.device.prepare(jpeg) : [{ pgm: jpeg, continues: false }];
    const read = await Promise.allSettled(bands.map((band) => this.readFile(band.pgm, language)));
    // Every band has finished, so no file or recogniser outlives the page, even when one failed.
    const failed = read.find((r) => r.status === 'rejected');
    if (failed) throw failed.reason;
    const parted = read.map((r, i) =>
      partMargins(bands[i], (r as PromiseFulfilledResult<RecognizedBlock[]>).value),
    );
    const text = this.text(
      joinBands(
        bands,
        parted.map((p) => p.body),
      ),
    );
    const margins = {
      head: parted.flatMap((p) => p.head.map((b) => this.text([b]))),
      foot: parted.flatMap((p) => p.foot.map((b) => this.text([b]))),
    };
    const letters = [text, ...margins.head, ...margins.foot].join(' ').match(/\p{L}/gu)?.length ?? 0;
    return { letters, text, margins };
  }

  /** One image read through a temporary file; the recogniser and the file never outlive it. */
  private async readFile(image: Uint8Array, language: string): Promise<RecognizedBlock[]> {
    const path = joinPath(this.files.tempDir, `ocr_${nowMicros()}_${++fileSerial}.img`);
    const recognizer = this.recognizers.create(language);
    try {
      await this.files.writeBytes(path, image);
      return await recognizer.recognize(path);
    } finally {
      await recognizer.close().catch(() => undefined);
      await this.files.delete(path).catch(() => undefined);
    }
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
