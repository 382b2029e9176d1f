import type { Files } from '../files';
import type { RecognizedBlock, TextRecognizer, TextRecognizers } from '../text_recognizer';
import { Faults } from './faults';

/** What the scripted recogniser sees in an image: the file's bytes and its path. */
export type Reading = (bytes: Uint8Array, path: string) => RecognizedBlock[];

/**
 * A scriptable recogniser over the memory files. It reads the image file like the real one, so a
 * missing file fails; `faults` fails "recognize" by path. It counts what was opened and closed.
 */
export class MemoryTextRecognizers implements TextRecognizers {
  readonly faults = new Faults();
  reading: Reading = () => [];
  created = 0;
  closed = 0;
  /** Paths read, in order. */
  readonly paths: string[] = [];

  constructor(private readonly files: Files) {}

  create(): TextRecognizer {
    this.created++;
    let open = true;
    return {
      recognize: async (path) => {
        if (!open) throw new Error('recogniser is closed');
        this.paths.push(path);
        this.faults.check('recognize', path);
        return this.reading(await this.files.readBytes(path), path);
      },
      close: async () => {
        if (open) this.closed++;
        open = false;
      },
    };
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
