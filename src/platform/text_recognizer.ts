export interface RecognizedElement {
  readonly text: string;
  /** 0..1 */
  readonly confidence: number;
}
export interface RecognizedLine {
  readonly text: string;
  readonly elements: readonly RecognizedElement[];
}
export interface RecognizedBlock {
  readonly text: string;
  readonly lines: readonly RecognizedLine[];
}

/** The on-device text recogniser for Latin script. Each instance is closed after use. */
export interface TextRecognizer {
  recognize(imagePath: string): Promise<RecognizedBlock[]>;
  close(): Promise<void>;
}

export interface TextRecognizers {
  create(): TextRecognizer;
}
