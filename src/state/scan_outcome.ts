import type { OcrCure } from '../ocr/ocr_engine';

/**
 * The result of a scan: accepted or not, a sentence for the user (or a short word for the
 * caller such as "added" or "queued"), whether a cloud key or server code would cure it, the
 * choices that would let the page be read now without one, and whether the fault lies in the file
 * itself (it cannot be opened, or holds no text), so that no setting and no retry reads it and a
 * batch goes on without it.
 */
export class ScanOutcome {
  constructor(
    readonly ok: boolean,
    readonly message: string,
    readonly needsKey = false,
    readonly cures: readonly OcrCure[] = [],
    readonly inFile = false,
  ) {}
}
