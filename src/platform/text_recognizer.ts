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
  /** The image rows it covers, its first and its last, where the recogniser tells them. */
  readonly rows?: readonly [number, number];
}

/** One reading's handle on the on-device text recogniser, closed after that reading. */
export interface TextRecognizer {
  /** Reads an image: the bytes of a JPEG file, or of the grey PGM of a page prepared for reading. */
  recognize(image: Uint8Array): Promise<RecognizedBlock[]>;
  /** Ends this handle; safe to call when it never read anything. */
  close(): Promise<void>;
}

/**
 * The on-device text recogniser. Languages are book language codes ("en", "te", …): English reads
 * Latin script; any other language is read with its own data plus English, for mixed pages.
 * Behind the handles the platform may keep a started recogniser per language between readings.
 */
export interface TextRecognizers {
  /** A handle for one reading of a page in `language`. */
  create(language: string): TextRecognizer;
  /** Starts the recogniser for `language` ahead of its first page; never fails. */
  warm(language: string): void;
  /** Ends every kept recogniser (the app went to the background for long, or it is closing). */
  release(): Promise<void>;
}

/** The recogniser's language data for languages other than English, kept on the phone on demand. */
export interface ReadingData {
  /** Whether `language` can be read on the phone now, without a network. */
  has(language: string): Promise<boolean>;
  /**
   * Keeps the data of `languages` on the phone. `sized` hears the number of bytes it will keep,
   * once known, before the data is stored. Fails when any of it cannot be fetched or stored;
   * then nothing of it is kept.
   */
  keep(languages: readonly string[], sized: (bytes: number) => void): Promise<void>;
  /** Forgets the kept data. */
  drop(): Promise<void>;
}

/** Tesseract's names of the book languages' data files. */
export const TESSERACT_LANGUAGES: Readonly<Record<string, string>> = {
  en: 'eng',
  te: 'tel',
  hi: 'hin',
  mr: 'mar',
  ta: 'tam',
  kn: 'kan',
  ml: 'mal',
  bn: 'ben',
  gu: 'guj',
};

/** The data files a page in `language` is read with: its own, then English. */
export function tesseractLanguages(language: string): string[] {
  const own = TESSERACT_LANGUAGES[language];
  if (!own) throw new RangeError(`No recogniser data for language ${language}`);
  return own === 'eng' ? ['eng'] : [own, 'eng'];
}
