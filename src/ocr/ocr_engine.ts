import type { PageContent } from '../core/document';
import { Failure, type FailureKind } from '../core/failure';
import type { Language } from '../core/languages';
import type { PageTurn } from '../imaging/spread_result';

/** What one engine made of one page image. */
export class OcrPageResult {
  constructor(
    readonly page: PageContent,
    /** The engine saw the page upside down. */
    readonly upsideDown = false,
    /** Part of the page's text was cut off by the edge of the photo. */
    readonly cutOff = false,
    /** The engine saw the page on its side: turned this far clockwise, it stands upright. */
    readonly sideways: 90 | 270 | null = null,
  ) {}

  /** How far the page must be turned clockwise to stand upright; null when it stands so. */
  get turn(): PageTurn | null {
    return this.upsideDown ? 180 : this.sideways;
  }
}

/** Said when no reader found words on a page. */
export const NO_TEXT = 'I could not find any text on that page. Try again with better light.';

/**
 * What the reader can choose on a refused page that would let it be read now, without a key: the
 * book set to English (the page is English and needs no key), or reading on the phone.
 */
export const OcrCure = ['bookInEnglish', 'readOnPhone'] as const;
export type OcrCure = (typeof OcrCure)[number];

/** A page-reading failure whose message can be said to the user as it is. */
export class OcrException extends Failure {
  override readonly name = 'OcrException';

  constructor(
    message: string,
    kind: FailureKind = 'unreadable',
    /** The choices that would let the page be read now; the message names them. */
    readonly cures: readonly OcrCure[] = [],
  ) {
    super(kind, message);
  }

  /** The user must add a server code or a key; the caller then offers the settings. */
  get needsKey(): boolean {
    return this.kind === 'needsKey';
  }
}

/**
 * A page reader. Made for one reading service; it keeps nothing between pages but its settings.
 * `recognize` may fail with `OcrException`, with an `ApiException` from a cloud service, or with
 * anything else; the reading service tells these apart.
 */
export abstract class OcrEngine {
  /** "gemini", "sarvam" or "mlkit": de-duplicates the engine list and names the engine in logs. */
  abstract readonly id: string;

  /**
   * Reads one page image, the bytes of a JPEG file, of a book in `bookLanguage`. A cloud reader
   * drops its requests when `cancel` fires: the reading service has given up waiting for it. An
   * engine that learns the page piece by piece calls `onProgress` each time more of it is known,
   * with the page so far: its number, heading and pictures once known, and only whole paragraphs
   * (the last, unfinished one held back). The result is still the whole page, which the book keeps.
   */
  abstract recognize(
    jpeg: Uint8Array,
    bookLanguage: Language,
    cancel?: AbortSignal,
    onProgress?: PageProgress,
  ): Promise<OcrPageResult>;
}

/** Receives a page as far as it is known. */
export type PageProgress = (soFar: PageContent) => void;

/**
 * Turns JPEG pages clockwise by `turn`. A half turn also reverses their order ([left, right] to
 * [right, left]: after it the former right page is the left one); a quarter turn keeps it.
 */
export type PageTurner = (pages: Uint8Array[], turn: PageTurn) => Promise<Uint8Array[]>;
