// The spread processor on a 4000 × 3000 camera photo, stage by stage, against the floor that no
// implementation avoids: decoding the photo and encoding the pages with the same codec.
import { SpreadKernel, SpreadStage } from '../src/imaging/spread_kernel';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import type { PageLayout } from '../src/imaging/spread_result';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { SharpCodec } from '../src/platform/node/sharp_codec';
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

async function bench(
  name: string,
  photo: Uint8Array,
  layout: PageLayout,
  worker: SpreadProcessor,
  helpers: NodeBackgroundWorker[],
): Promise<void> {
  const codec = new SharpCodec();
  const stages = new Map<SpreadStage, number[]>(SpreadStage.map((s) => [s, []]));
  const round = new Map<SpreadStage, number>();
  // With helper threads, as the imaging worker runs it.
  const kernel = new SpreadKernel(
    codec,
    { now: () => performance.now(), record: (stage, ms) => round.set(stage, (round.get(stage) ?? 0) + ms) },
    helpers,
  );
  const totals: number[] = [];
  const floors: number[] = [];
  const viaWorker: number[] = [];
  let pages = 0;
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    round.clear();
    let result: Awaited<ReturnType<SpreadKernel['_run']>> | undefined;
    const total = await timeAsync(async () => {
      result = await kernel._run({ bytes: photo, layout });
    });
    const images = await Promise.all(result!.pages.map((p) => codec.decode(p)));
    const floor =
      (await timeAsync(() => codec.decode(photo))) +
      (await timeAsync(() => Promise.all(images.map((img) => codec.encodeJpeg(img, 88)))));
    const worked = await timeAsync(() => worker.process(photo, layout));
    if (i < WARMUP) continue;
    totals.push(total);
    floors.push(floor);
    viaWorker.push(worked);
    for (const s of SpreadStage) stages.get(s)!.push(round.get(s) ?? 0);
    pages = images.length;
  }
  const t = median(totals);
  const f = median(floors);
  console.log(`${name}: ${pages} page(s), median of ${ROUNDS} runs`);
  for (const s of SpreadStage)
    console.log(`  ${s.padEnd(9)} ${median(stages.get(s)!).toFixed(1).padStart(7)} ms`);
  console.log(
    `  ${'total'.padEnd(9)} ${t.toFixed(1).padStart(7)} ms   (through the worker thread: ${median(viaWorker).toFixed(1)} ms)`,
  );
  console.log(`  ${'floor'.padEnd(9)} ${f.toFixed(1).padStart(7)} ms   (decode + encode of the pages)`);
  console.log(
    `  ratio     ${(t / f).toFixed(2).padStart(7)}      (goal: at most 2.00; estimate goal: under 60 ms)`,
  );
}

export async function run(): Promise<void> {
  const page = (await pagePhoto({ skewDeg: 2, scale: 4000 / 1200 })).image;
  const book = (await spreadPhoto({ width: 3900, height: 2900, gutter: 0.48, curl: 40 }, 50)).image;
  const worker = new NodeBackgroundWorker();
  const helpers = [new NodeBackgroundWorker(), new NodeBackgroundWorker()];
  const spread = new SpreadProcessor(worker);
  try {
    // Clean renderings, and the same with the sensor noise of a real camera photo, whose JPEG is
    // larger and slower to decode.
    await bench('one page, 4000 × 3000', await jpeg(page, 90), 'auto', spread, helpers);
    await bench('two-page spread, 4000 × 3000', await jpeg(book, 90), 'auto', spread, helpers);
    await bench(
      'one page, 4000 × 3000, with noise',
      await jpeg(withNoise(page, 6), 90),
      'auto',
      spread,
      helpers,
    );
    await bench(
      'two-page spread, 4000 × 3000, with noise',
      await jpeg(withNoise(book, 6), 90),
      'auto',
      spread,
      helpers,
    );
  } finally {
    await Promise.all([worker, ...helpers].map((w) => w.close()));
  }
}
