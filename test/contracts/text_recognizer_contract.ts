import { expect, it } from 'vitest';
import type { TextRecognizers } from '../../src/platform/text_recognizer';

export interface RecognizerSubject {
  readonly recognizers: TextRecognizers;
  /** Writes a page image that the recogniser can read, and gives its path. */
  writePage(name: string): Promise<string>;
  /** A path where no file is. */
  readonly missing: string;
}

/** What every on-device recogniser does behind its handles, real or scripted. */
export function textRecognizerContract(make: () => Promise<RecognizerSubject>): void {
  it('reads a page through a handle, and a closed handle refuses to read', async () => {
    const { recognizers, writePage } = await make();
    const path = await writePage('page.jpg');
    const handle = recognizers.create('en');
    expect(Array.isArray(await handle.recognize(path))).toBe(true);
    await handle.close();
    await handle.close();
    await expect(handle.recognize(path)).rejects.toThrow();
    await recognizers.release();
  });

  it('fails a page whose file is not there, then reads the next one', async () => {
    const { recognizers, writePage, missing } = await make();
    recognizers.warm('en');
    await expect(recognizers.create('en').recognize(missing)).rejects.toBeDefined();
    expect(Array.isArray(await recognizers.create('en').recognize(await writePage('next.jpg')))).toBe(true);
    await recognizers.release();
  });
}
