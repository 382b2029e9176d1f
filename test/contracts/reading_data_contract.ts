import { expect, it } from 'vitest';
import type { ReadingData } from '../../src/platform/text_recognizer';

/** What every keeper of the recogniser's language data does, kept in memory, shipped or cached. */
export function readingDataContract(make: () => Promise<ReadingData>): void {
  it('reads English with nothing kept', async () => {
    expect(await (await make()).has('en')).toBe(true);
  });

  it('keeps a language, telling once how many bytes it will keep before it is done', async () => {
    const data = await make();
    const sizes: number[] = [];
    await data.keep(['te'], (bytes) => sizes.push(bytes));
    expect(sizes).toHaveLength(1);
    expect(sizes[0]).toBeGreaterThanOrEqual(0);
    expect(await data.has('te')).toBe(true);
    await data.drop();
    expect(await data.has('en')).toBe(true);
  });

  it('refuses a language it has no data for', async () => {
    await expect((await make()).keep(['xx'], () => {})).rejects.toThrow();
  });
}
