import PdfWorker from 'pdfjs-dist/build/pdf.worker.min.mjs?worker';
import type { ImageCodec } from '../image_codec';
import { type PdfJs, PdfJsFiles } from '../pdfjs_files';
import { PDFJS_WASM } from '../pdfjs_wasm';

/**
 * PDF files in the browser: pdf.js loaded on the first PDF (it is large, and most readers never
 * open one), its parser in a module worker built into the app, pages drawn on an OffscreenCanvas.
 */
export function webPdfFiles(codec: ImageCodec): PdfJsFiles {
  let loaded: Promise<PdfJs> | null = null;
  const load = () => {
    loaded ??= import('pdfjs-dist').then((pdfjs) => {
      pdfjs.GlobalWorkerOptions.workerPort = new PdfWorker();
      return pdfjs as PdfJs;
    });
    return loaded;
  };
  return new PdfJsFiles(
    load,
    (_doc, width, height) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) throw new Error('no 2D canvas for a PDF page');
      return {
        context,
        pixels: () => context.getImageData(0, 0, width, height).data,
        release: () => {
          canvas.width = 0;
          canvas.height = 0;
        },
      };
    },
    codec,
    () => new URL(`${import.meta.env.BASE_URL}${PDFJS_WASM.folder}`, document.baseURI).href,
  );
}
