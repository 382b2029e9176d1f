import { expect, it } from 'vitest';
import type { TextRecognizers } from '../../src/platform/text_recognizer';

export interface RecognizerSubject {
  readonly recognizers: TextRecognizers;
  /** A page image that the recogniser can read: the bytes of a JPEG file. */
  page(): Promise<Uint8Array>;
}

/** What every on-device recogniser does behind its handles, real or scripted. */
export function textRecognizerContract(make: () => Promise<RecognizerSubject>): void {
  it('reads a page through a handle, and a closed handle refuses to read', async () => {
    const { recognizers, page } = await make();
    const image = await page();
    const handle = recognizers.create('en');
    expect(Array.isArray(await handle.recognize(image))).toBe(true);
    await handle.close();
    await handle.close();
    await expect(handle.recognize(image)).rejects.toThrow();
    await recognizers.release();
  });

  it('fails an empty image, then reads the next one', async () => {
    const { recognizers, page } = await make();
    recognizers.warm('en');
    await expect(recognizers.create('en').recognize(new Uint8Array(0))).rejects.toBeDefined();
    expect(Array.isArray(await recognizers.create('en').recognize(await page()))).toBe(true);
    await recognizers.release();
  });
}
