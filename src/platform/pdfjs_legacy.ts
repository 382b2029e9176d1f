import type { ImageCodec } from './image_codec';
import { type PdfJs, PdfJsFiles } from './pdfjs_files';
import { PDFJS_WASM } from './pdfjs_wasm';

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
    wasmFolder,
  );
}

/**
 * On Node pdf.js reads its decoders from a folder path: the one in node_modules. Where modules
 * are no files (the memory platform in a browser test), the app's own served copy.
 */
function wasmFolder(): string {
  try {
    const url = import.meta.resolve(`pdfjs-dist/wasm/${PDFJS_WASM.files[0]}`);
    if (url.startsWith('file:')) return decodeURIComponent(new URL('.', url).pathname);
  } catch {
    // A bare name the browser cannot resolve.
  }
  return `/${PDFJS_WASM.folder}`;
}
