import { expect, it } from 'vitest';
import { Language } from '../../src/core/languages';
import { OcrException } from '../../src/ocr/ocr_engine';
import { ImageFormatError } from '../../src/platform/failures';
import type { OcrConfig, Scanner } from '../../src/state/scan_pipeline';

export interface ScannerSubject {
  scanner: Scanner;
  /** A photo of a page that the scanner's codec opens. */
  photo: Uint8Array;
  /** Makes the next page read as `body`. */
  readsNext(body: string): void;
  /** Makes the next photo go through the codec, as every photo does in the app. */
  decodesNext(): void;
  /** Makes the next read one that has no reader for a Telugu book: no key and no server code. */
  keylessNext(): void;
}

/** No cloud reader configured: only the phone's own reader is there, for Latin-script books. */
const DEVICE_ONLY: OcrConfig = {
  geminiModel: 'gemini-3.8-flash',
  geminiRoute: null,
  sarvamRoute: null,
  provider: 'device',
  preferCloud: false,
  pictureLanguage: null,
  phoneAnyScript: false,
  serverPaired: false,
};

/** What every scanner promises the scan pipeline: pages from a photo, text from the pages. */
export function scannerContract(make: () => Promise<ScannerSubject>): void {
  it('turns a photo into a page and reads it, with one image and one engine for the page', async () => {
    const { scanner, photo, readsNext } = await make();
    readsNext('The ship sailed at dawn.');
    const spread = await scanner.process(photo, 'single');
    expect(spread).toMatchObject({ spread: false, gutter: null });
    expect(spread.pages).toHaveLength(1);
    const read = await scanner.read(DEVICE_ONLY, spread.pages, Language.english, () => {});
    expect(read.pages.map((p) => p.body)).toEqual(['The ship sailed at dawn.']);
    expect([read.images.length, read.engines.length]).toEqual([1, 1]);
  });

  it('fails bytes that are no photo with the format error', async () => {
    const { scanner, decodesNext } = await make();
    decodesNext();
    await expect(scanner.process(new TextEncoder().encode('no photo here'), 'auto')).rejects.toThrow(
      ImageFormatError,
    );
  });

  it('fails a read with no reader for the book as an OcrException that asks for a key', async () => {
    const { scanner, photo, keylessNext } = await make();
    keylessNext();
    const failed = await scanner
      .read(DEVICE_ONLY, [photo], Language.telugu, () => {})
      .catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(OcrException);
    expect((failed as OcrException).needsKey).toBe(true);
    expect((failed as Error).message).toMatch(/^[A-Z].*\.$/);
  });
}
