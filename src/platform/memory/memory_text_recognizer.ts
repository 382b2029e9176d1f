import {
  type ReadingData,
  type RecognizedBlock,
  TESSERACT_LANGUAGES,
  type TextRecognizer,
  type TextRecognizers,
} from '../text_recognizer';
import { Faults } from './faults';

/** What the scripted recogniser sees in an image: its bytes and the language. */
export type Reading = (bytes: Uint8Array, language: string) => RecognizedBlock[];

/**
 * A scriptable recogniser. Like the real one it fails an empty image; `faults` fails "recognize"
 * by the image's place among those read ("image 0" first). It counts what was opened and closed,
 * and records the images and the languages asked for.
 */
export class MemoryTextRecognizers implements TextRecognizers {
  readonly faults = new Faults();
  reading: Reading = () => [];
  /** Awaited once an image is taken, before it is read: a test holds a reading back with it. */
  held: (image: Uint8Array) => Promise<void> | void = () => undefined;
  created = 0;
  closed = 0;
  /** Images read, in order. */
  readonly images: Uint8Array[] = [];
  /** The language of each handle made, in order. */
  readonly languages: string[] = [];
  readonly warmed: string[] = [];
  releases = 0;

  create(language: string): TextRecognizer {
    this.created++;
    this.languages.push(language);
    let open = true;
    return {
      recognize: async (image) => {
        if (!open) throw new Error('recogniser is closed');
        this.images.push(image);
        this.faults.check('recognize', `image ${this.images.length - 1}`);
        if (image.length === 0) throw new Error('an empty image');
        await this.held(image);
        return this.reading(image, language);
      },
      close: async () => {
        if (open) this.closed++;
        open = false;
      },
    };
  }

  warm(language: string): void {
    this.warmed.push(language);
  }

  async release(): Promise<void> {
    this.releases++;
  }

  /** Blocks from text: blocks split at empty lines, lines at line feeds, words at spaces. */
  static blocks(
    text: string,
    confidence: (word: string) => number | undefined = () => 0.9,
  ): RecognizedBlock[] {
    return text
      .split(/\n\s*\n/)
      .filter((b) => b.trim() !== '')
      .map((b) => {
        const lines = b.split('\n').map((l) => ({
          text: l.trim(),
          elements: l
            .trim()
            .split(/\s+/)
            .filter((w) => w !== '')
            .map((w) => ({ text: w, confidence: confidence(w) })),
        }));
        return { text: b.trim(), lines };
      });
  }
}

/**
 * Reading data kept in memory: English is always there; `keep` stores the languages it is given
 * after reporting `bytesPerLanguage` each; a language without recogniser data is refused. `faults`
 * fails "keep" and "has" by language.
 */
export class MemoryReadingData implements ReadingData {
  readonly faults = new Faults();
  readonly kept = new Set<string>();
  bytesPerLanguage = 1_700_000;

  async has(language: string): Promise<boolean> {
    this.faults.check('has', language);
    return language === 'en' || this.kept.has(language);
  }

  async keep(languages: readonly string[], sized: (bytes: number) => void): Promise<void> {
    const unknown = languages.find((l) => !TESSERACT_LANGUAGES[l]);
    if (unknown) throw new RangeError(`No recogniser data for language ${unknown}`);
    const wanted = languages.filter((l) => l !== 'en');
    sized(wanted.length * this.bytesPerLanguage);
    for (const l of wanted) this.faults.check('keep', l);
    for (const l of wanted) this.kept.add(l);
  }

  async drop(): Promise<void> {
    this.kept.clear();
  }
}
