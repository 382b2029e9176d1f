// The spread processor's kernel in the page, on the browser codec with two helper workers, as the
// imaging worker runs it: each stage's time, and the floor: decoding the photo to pixels and encoding
// its pages with the browser's own calls, in the canvas's own layout.
import type { ImagingJobs } from '../../src/imaging/imaging_jobs';
import { SpreadKernel, type SpreadStage } from '../../src/imaging/spread_kernel';
import type { PageLayout } from '../../src/imaging/spread_result';
import { WebBackgroundWorker } from '../../src/platform/web/web_background';
import { WebCodec } from '../../src/platform/web/web_codec';
import type { SpreadRound } from './bench_rounds';

const codec = new WebCodec();
let stages: Partial<Record<SpreadStage, number>> = {};
const kernel = new SpreadKernel(
  codec,
  { now: () => performance.now(), record: (s, ms) => (stages[s] = (stages[s] ?? 0) + ms) },
  [new WebBackgroundWorker<ImagingJobs>(), new WebBackgroundWorker<ImagingJobs>()],
);

async function digest(pages: readonly Uint8Array[]): Promise<string> {
  const all = new Uint8Array(pages.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pages) {
    all.set(p, at);
    at += p.length;
  }
  const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return [...hash.slice(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The least decoding gives: the photo's own pixels, read back from a canvas as the canvas keeps them. */
async function pixels(bytes: Uint8Array): Promise<ImageData> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext(
    '2d',
  ) as OffscreenCanvasRenderingContext2D;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return ctx.getImageData(0, 0, ctx.canvas.width, ctx.canvas.height);
}

/** The least encoding takes: the canvas's own pixels to JPEG at the pages' quality. */
async function encode(image: ImageData): Promise<Blob> {
  const canvas = new OffscreenCanvas(image.width, image.height);
  (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(image, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.88 });
}

async function spreadOnce(url: string, layout: PageLayout): Promise<SpreadRound> {
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  stages = {};
  let t = performance.now();
  const result = await kernel._run({ bytes, layout });
  const total = performance.now() - t;
  const images = await Promise.all(result.pages.map(pixels));
  t = performance.now();
  await pixels(bytes);
  const decoded = performance.now() - t;
  t = performance.now();
  await Promise.all(images.map(encode));
  const encoded = performance.now() - t;
  return {
    total,
    floor: decoded + encoded,
    workingFloor: (stages.decode ?? 0) + encoded,
    stages,
    digest: await digest(result.pages),
    pages: result.pages.length,
  };
}

(window as unknown as { spreadOnce: typeof spreadOnce }).spreadOnce = spreadOnce;
document.title = 'ready';
