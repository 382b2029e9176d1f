import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { ImageCodec } from './image_codec';
import { type PdfDocument, type PdfFiles, PdfOpenError, type PdfTextItem } from './pdf_files';
import { inflatesPast } from './pdf_inflation';

/** The part of pdf.js this service uses; the browser and Node load different builds of it. */
export interface PdfJs {
  getDocument(params: { data: Uint8Array; isEvalSupported: boolean; verbosity: number; wasmUrl: string }): {
    promise: Promise<PDFDocumentProxy>;
  };
}

/** A 2D context pdf.js draws a page into, and the RGBA pixels read back from it. */
export interface PageCanvas {
  readonly context: unknown;
  pixels(): Uint8ClampedArray;
  release(): void;
}

export type CanvasMaker = (doc: PDFDocumentProxy, width: number, height: number) => PageCanvas;

const JPEG_QUALITY = 90;

/** PDF files through pdf.js, drawing pages on the platform's canvas and encoding with its codec. */
export class PdfJsFiles implements PdfFiles {
  constructor(
    private readonly load: () => Promise<PdfJs>,
    private readonly canvas: CanvasMaker,
    private readonly codec: ImageCodec,
    /** The folder of pdf.js's wasm decoders (`PDFJS_WASM`), ending in "/". */
    private readonly wasmUrl: () => string,
  ) {}

  async open(bytes: Uint8Array): Promise<PdfDocument> {
    // pdf.js would unpack such a stream whole, and the phone would end the app first.
    if (await inflatesPast(bytes)) throw new PdfOpenError('oversized', 'a stream inflates past the bound');
    const pdfjs = await this.load();
    // pdf.js takes the buffer over to its worker; the caller keeps its bytes.
    const task = pdfjs.getDocument({
      data: bytes.slice(),
      isEvalSupported: false,
      verbosity: 0,
      wasmUrl: this.wasmUrl(),
    });
    try {
      return new PdfJsDocument(await task.promise, this.canvas, this.codec);
    } catch (e) {
      const name = (e as { name?: unknown } | null)?.name;
      const detail = e instanceof Error ? e.message : String(e);
      throw new PdfOpenError(name === 'PasswordException' ? 'password' : 'damaged', detail);
    }
  }
}

class PdfJsDocument implements PdfDocument {
  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly canvas: CanvasMaker,
    private readonly codec: ImageCodec,
  ) {}

  get pageCount(): number {
    return this.doc.numPages;
  }

  pageLabels(): Promise<readonly string[] | null> {
    return this.doc.getPageLabels();
  }

  async pageText(page: number): Promise<PdfTextItem[]> {
    const content = await (await this.doc.getPage(page + 1)).getTextContent();
    const items: PdfTextItem[] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const [a, b, , , x, y] = item.transform as number[];
      items.push({ text: item.str, x, y, width: item.width, size: Math.hypot(a, b), endsLine: item.hasEOL });
    }
    return items;
  }

  async pageSize(page: number): Promise<{ width: number; height: number }> {
    const { width, height } = (await this.doc.getPage(page + 1)).getViewport({ scale: 1 });
    return { width, height };
  }

  async renderPage(page: number, scale: number): Promise<Uint8Array> {
    const proxy = await this.doc.getPage(page + 1);
    const viewport = proxy.getViewport({ scale });
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const canvas = this.canvas(this.doc, width, height);
    try {
      await proxy.render({
        canvas: null,
        canvasContext: canvas.context as CanvasRenderingContext2D,
        viewport,
        background: 'white',
      }).promise;
      const rgba = canvas.pixels();
      const data = new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.length);
      return await this.codec.encodeJpeg({ width, height, channels: 4, data }, JPEG_QUALITY);
    } finally {
      canvas.release();
      proxy.cleanup();
    }
  }

  close(): Promise<void> {
    return this.doc.destroy();
  }
}
