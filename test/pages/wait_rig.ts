// The Node side of the wait page (wait_bench_page.ts): its photos, served at /wait-photo/NAME,
// and one scan through it. The wait benchmark and the reading-aloud test share them.
import type { Browser, Page } from 'playwright-core';
import { jpeg, pagePhoto, withNoise } from '../photos/photos';
import { spreadPhoto } from '../photos/spread_photo';
import type { WaitRound } from './bench_rounds';

export type WaitPhoto = 'page' | 'standA' | 'standB' | 'spread';

/** A 4000 × 3000 photo of a page lying askew on a dark table, its text in two columns. */
export async function waitPagePhoto(seed = 3): Promise<Uint8Array> {
  return jpeg(withNoise((await pagePhoto({ skewDeg: 2, scale: 4000 / 1200, seed })).image, 6), 90);
}

/** A 4000 × 3000 photo of one page, two more of other pages, and a 3980 × 2980 photo of a spread. */
export async function waitPhotos(): Promise<Record<WaitPhoto, Uint8Array>> {
  return {
    page: await waitPagePhoto(3),
    standA: await waitPagePhoto(5),
    standB: await waitPagePhoto(9),
    spread: await jpeg(
      withNoise((await spreadPhoto({ width: 3900, height: 2900, gutter: 0.48, curl: 40 }, 50)).image, 6),
      90,
    ),
  };
}

/** The wait page of the dev server at `url`, its app started on a book 300 pages long. */
export async function openWaitPage(
  browser: Browser,
  url: string,
  photos: Record<WaitPhoto, Uint8Array>,
): Promise<Page> {
  const tab = await browser.newPage();
  await tab.route(/\/wait-photo\//, (route) => {
    const which = (route.request().url().split('/').at(-1) ?? 'page') as WaitPhoto;
    return route.fulfill({ body: Buffer.from(photos[which]), contentType: 'image/jpeg' });
  });
  await tab.goto(`${url}test/pages/wait_bench.html`);
  await tab.waitForFunction(() => document.title === 'ready');
  return tab;
}

/** One scan of a photo, held in the hand or on the stand, heard to `more` sentences past its first. */
export function scanOnce(page: Page, photo: WaitPhoto, stand: boolean, more = 0): Promise<WaitRound> {
  return page.evaluate(
    ([path, s, m]) =>
      (
        window as unknown as {
          scanOnce(u: string, l: string, s: boolean, m: number): Promise<WaitRound>;
        }
      ).scanOnce(path, 'auto', s, m),
    [`/wait-photo/${photo}`, stand, more] as const,
  );
}
