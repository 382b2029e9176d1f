import type { ImageCodec } from './image_codec';
import { type PdfJs, PdfJsFiles } from './pdfjs_files';

interface NodeCanvasFactory {
  create(width: number, height: number): { canvas: unknown; context: NodeContext };
  destroy(pair: { canvas: unknown; context: NodeContext }): void;
}
interface NodeContext {
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
}

/**
 * PDF files through pdf.js's legacy build, which runs its parser in-process and draws on the
 * canvas it brings for the place it runs in: the Node platform's, and the memory platform's.
 */
export function legacyPdfFiles(codec: ImageCodec): PdfJsFiles {
  return new PdfJsFiles(
    () => import('pdfjs-dist/legacy/build/pdf.mjs') as Promise<PdfJs>,
    (doc, width, height) => {
      const factory = doc.canvasFactory as NodeCanvasFactory;
      const pair = factory.create(width, height);
      return {
        context: pair.context,
        pixels: () => pair.context.getImageData(0, 0, width, height).data,
        release: () => factory.destroy(pair),
      };
    },
    codec,
  );
}
