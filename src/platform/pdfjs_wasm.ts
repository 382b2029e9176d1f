/**
 * pdf.js's decoders of JPEG 2000 and JBIG2 pictures, which scanners put into PDF files: without
 * them such a page is drawn blank. The app serves them from its own origin under `folder`
 * (scripts/own_assets.ts, which imports this file alone); on Node they are read from node_modules.
 */
export const PDFJS_WASM = { folder: 'pdfjs/wasm/', files: ['openjpeg.wasm', 'jbig2.wasm'] } as const;
