/** One recognised word. */
export interface RecognizedElement {
  readonly text: string;
  /** 0..1; undefined when the recogniser gives none. */
  readonly confidence: number | undefined;
}

export interface RecognizedLine {
  readonly text: string;
  readonly elements: readonly RecognizedElement[];
}

/** A block of text, roughly a paragraph; blocks come in reading order. */
export interface RecognizedBlock {
  readonly text: string;
  readonly lines: readonly RecognizedLine[];
}

/** The on-device text recogniser for Latin script. Made for one reading and closed after it. */
export interface TextRecognizer {
  /** Reads the image file at `imagePath`, a path of the platform's `Files`. */
  recognize(imagePath: string): Promise<RecognizedBlock[]>;
  /** Releases the recogniser; safe to call when it never started. */
  close(): Promise<void>;
}

export interface TextRecognizers {
  create(): TextRecognizer;
}
