// The spread processor on a 4000 × 3000 camera photo, stage by stage, against the floor that no
// implementation avoids: decoding the photo and encoding the pages with the same codec. On Node
// (sharp) and in Chromium (createImageBitmap and OffscreenCanvas), each with two helper threads.
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import type { ImagingJobs } from '../src/imaging/imaging_jobs';
import { SpreadKernel, SpreadStage } from '../src/imaging/spread_kernel';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import type { PageLayout } from '../src/imaging/spread_result';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import type { SpreadRound } from '../test/pages/bench_rounds';
import { jpeg, pagePhoto, withNoise } from '../test/photos/photos';
import { spreadPhoto } from '../test/photos/spread_photo';

const ROUNDS = 7;
const WARMUP = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/** SHA-256 of the pages, for telling that a change kept every output byte. */
function digest(pages: readonly Uint8Array[]): string {
  const hash = createHash('sha256');
  for (const p of pages) hash.update(p);
  return hash.digest('hex').slice(0, 16);
}

function print(name: string, rounds: readonly SpreadRound[], through?: number): void {
  const t = median(rounds.map((r) => r.total));
  const f = median(rounds.map((r) => r.floor));
  const w = median(rounds.map((r) => r.workingFloor));
  console.log(`${name}: ${rounds[0].pages} page(s), median of ${ROUNDS} runs, pages ${rounds[0].digest}`);
  for (const s of SpreadStage)
    console.log(
      `  ${s.padEnd(9)} ${median(rounds.map((r) => r.stages[s] ?? 0))
        .toFixed(1)
        .padStart(7)} ms`,
    );
  const via = through === undefined ? '' : `   (through the worker thread: ${through.toFixed(1)} ms)`;
  console.log(`  ${'total'.padEnd(9)} ${t.toFixed(1).padStart(7)} ms${via}`);
  console.log(
    `  ${'floor'.padEnd(9)} ${f.toFixed(1).padStart(7)} ms   (decode of the whole photo + encode of the pages)`,
  );
  console.log(
    `  ratio     ${(t / f).toFixed(2).padStart(7)}      (goal: at most 2.00; estimate goal: under 60 ms)`,
  );
  console.log(
    `  ${'floor 2'.padEnd(9)} ${w.toFixed(1).padStart(7)} ms   (the decode stage itself, at 2400, + the same encode)`,
  );
  console.log(`  ratio 2   ${(t / w).toFixed(2).padStart(7)}`);
}

async function onNode(
  name: string,
  photo: Uint8Array,
  layout: PageLayout,
  worker: SpreadProcessor,
  helpers: NodeBackgroundWorker<ImagingJobs>[],
): Promise<void> {
  const codec = new SharpCodec();
  let stages: SpreadRound['stages'] = {};
  // With helper threads, as the imaging worker runs it.
  const kernel = new SpreadKernel(
    codec,
    {
      now: () => performance.now(),
      record: (stage, ms) => (stages = { ...stages, [stage]: (stages[stage] ?? 0) + ms }),
    },
    helpers,
  );
  const rounds: SpreadRound[] = [];
  const viaWorker: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    stages = {};
    let result: Awaited<ReturnType<SpreadKernel['_run']>> | undefined;
    const total = await timeAsync(async () => {
      result = await kernel._run({ bytes: photo, layout });
    });
    const pages = result?.pages ?? [];
    const images = await Promise.all(pages.map((p) => codec.decode(p)));
    const decoded = await timeAsync(() => codec.decode(photo));
    const encoded = await timeAsync(() => Promise.all(images.map((img) => codec.encodeJpeg(img, 88))));
    const worked = await timeAsync(() => worker.process(photo, layout));
    if (i < WARMUP) continue;
    const floor = decoded + encoded;
    const workingFloor = (stages.decode ?? 0) + encoded;
    rounds.push({ total, floor, workingFloor, stages, digest: digest(pages), pages: pages.length });
    viaWorker.push(worked);
  }
  print(`Node, ${name}`, rounds, median(viaWorker));
}

async function inChromium(page: Page, name: string, path: string): Promise<void> {
  const rounds: SpreadRound[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const r = await page.evaluate(
      (url) =>
        (window as unknown as { spreadOnce(u: string, l: string): Promise<SpreadRound> }).spreadOnce(
          url,
          'auto',
        ),
      path,
    );
    if (i >= WARMUP) rounds.push(r);
  }
  print(`Chromium, ${name}`, rounds);
}

export async function run(): Promise<void> {
  const page = (await pagePhoto({ skewDeg: 2, scale: 4000 / 1200 })).image;
  const book = (await spreadPhoto({ width: 3900, height: 2900, gutter: 0.48, curl: 40 }, 50)).image;
  // Clean renderings, and the same with the sensor noise of a real camera photo, whose JPEG is
  // larger and slower to decode.
  const photos: [string, Uint8Array][] = [
    ['one page, 4000 × 3000', await jpeg(page, 90)],
    ['two-page spread, 4000 × 3000', await jpeg(book, 90)],
    ['one page, 4000 × 3000, with noise', await jpeg(withNoise(page, 6), 90)],
    ['two-page spread, 4000 × 3000, with noise', await jpeg(withNoise(book, 6), 90)],
  ];

  const worker = new NodeBackgroundWorker<ImagingJobs>();
  const helpers = [new NodeBackgroundWorker<ImagingJobs>(), new NodeBackgroundWorker<ImagingJobs>()];
  const spread = new SpreadProcessor(worker);
  try {
    for (const [name, photo] of photos) await onNode(name, photo, 'auto', spread, helpers);
  } finally {
    await Promise.all([worker, ...helpers].map((w) => w.close()));
  }

  const { url, server } = await startDevServer();
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage();
    await tab.route(/\/spread-photo\/\d+$/, (route) =>
      route.fulfill({ body: Buffer.from(photos[Number(route.request().url().split('/').pop())][1]) }),
    );
    await tab.goto(`${url}test/pages/spread_bench.html`);
    await tab.waitForFunction(() => document.title === 'ready');
    for (const [i, [name]] of photos.entries()) await inChromium(tab, name, `/spread-photo/${i}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
