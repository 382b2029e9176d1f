/** The scanner TIFF files' picture (test/photos/scanner_tiffs.ts), known to the browser tier too. */
export const TIFF_SIZE = { width: 48, height: 32 };

export type TiffKind = 'uncompressed' | 'lzw' | 'fax';
