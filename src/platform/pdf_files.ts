import { Failure } from '../core/failure';

/** One run of text on a PDF page, in the page's own units (points, y growing upwards). */
export interface PdfTextItem {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly size: number;
  readonly endsLine: boolean;
}

/** An open PDF file. Pages are counted from 0. */
export interface PdfDocument {
  readonly pageCount: number;
  /** The file's page labels, one a page, or null when it has none. */
  pageLabels(): Promise<readonly string[] | null>;
  /** The page's text layer, in the file's order. */
  pageText(page: number): Promise<PdfTextItem[]>;
  /** The page's size in points. */
  pageSize(page: number): Promise<{ width: number; height: number }>;
  /** The page drawn at `scale` pixels a point, as a JPEG. */
  renderPage(page: number, scale: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Why a PDF file cannot be opened; `oversized`: its content unpacks to more than a phone holds. */
export type PdfProblem = 'damaged' | 'password' | 'oversized';

export const DAMAGED_PDF = 'That PDF file is damaged, so I cannot read it.';
export const LOCKED_PDF = 'That PDF file is locked with a password, so I cannot read it.';
export const OVERSIZED_PDF = 'That PDF file unpacks to more than this phone can hold, so I cannot read it.';

const SPOKEN: Record<PdfProblem, string> = {
  damaged: DAMAGED_PDF,
  password: LOCKED_PDF,
  oversized: OVERSIZED_PDF,
};

/** A damaged or oversized file is `undecodable`; a locked one opens, but gives nothing to read. */
export class PdfOpenError extends Failure {
  override readonly name = 'PdfOpenError';
  constructor(
    readonly problem: PdfProblem,
    /** The reader's own words, for the log. */
    detail: string,
  ) {
    super(problem === 'password' ? 'unreadable' : 'undecodable', detail);
  }

  override get spoken(): string {
    return SPOKEN[this.problem];
  }
}

/** Opens PDF files; a file that cannot be opened fails with `PdfOpenError`. */
export interface PdfFiles {
  open(bytes: Uint8Array): Promise<PdfDocument>;
}
