import type { Page } from 'tesseract.js';
import type { RecognizedBlock } from './text_recognizer';

/**
 * Tesseract's page as recognised blocks. Its paragraphs are a level the app does not use: their
 * lines join the block's lines in order. Word confidence comes as 0..100.
 */
export function blocksOfPage(page: Pick<Page, 'blocks'>): RecognizedBlock[] {
  return (page.blocks ?? []).map((block) => ({
    text: block.text.trim(),
    rows: [block.bbox.y0, block.bbox.y1] as const,
    lines: block.paragraphs.flatMap((p) =>
      p.lines.map((line) => ({
        text: line.text.trim(),
        elements: line.words.map((w) => ({
          text: w.text,
          confidence: Number.isFinite(w.confidence)
            ? Math.min(1, Math.max(0, w.confidence / 100))
            : undefined,
        })),
      })),
    ),
  }));
}
