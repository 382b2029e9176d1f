// The wait a blind reader sits through after the shutter, as a phone would feel it: the app in
// Chromium (web platform, on-device reader, phone voice through a private speech-dispatcher) on a
// book already 300 pages long, with the CPU slowed 4× through the DevTools protocol, from the
// photo's bytes to the first spoken word of the new page.
import type { Page } from 'playwright-core';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import type { WaitRound } from '../test/pages/bench_rounds';
import { jpeg, pagePhoto, withNoise } from '../test/photos/photos';
import { spreadPhoto } from '../test/photos/spread_photo';
import { startSpeechDispatcher } from '../test/setup/speech_dispatcher';

const RATE = 4;
const ROUNDS = 5;
const STAGES = ['decode', 'imaging', 'reading', 'rebuild', 'firstUtterance', 'total'] as const;
/** Work that runs on the app's worker threads, which Chromium does not slow down. */
const ON_WORKERS = new Set<string>(['decode', 'imaging', 'reading']);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function bench(page: Page, name: string, path: string, layout: string): Promise<void> {
  const scan = () =>
    page.evaluate(
      ([url, l]) =>
        (window as unknown as { scanOnce(u: string, l: string): Promise<WaitRound> }).scanOnce(url, l),
      [path, layout],
    );
  // The first scan also starts the workers and the recogniser: the first photo after opening the app.
  const cold = await scan();
  const rounds: WaitRound[] = [];
  for (let i = 0; i < ROUNDS; i++) rounds.push(await scan());
  console.log(
    `${name}: ${cold.pages} page(s); first word "${cold.firstWords}"; median of ${ROUNDS} after a first scan`,
  );
  let phone = 0;
  for (const s of STAGES) {
    const m = median(rounds.map((r) => r[s]));
    if (s !== 'total') phone += ON_WORKERS.has(s) ? m * RATE : m;
    const where = ON_WORKERS.has(s) ? '  (worker, not slowed)' : '';
    console.log(
      `  ${s.padEnd(15)} ${m.toFixed(0).padStart(6)} ms   first scan ${cold[s].toFixed(0).padStart(6)} ms${where}`,
    );
  }
  console.log(
    `  of the first utterance's wait, saving the book: ${median(rounds.map((r) => r.save)).toFixed(0)} ms`,
  );
  const stages = Object.keys(rounds[0].stages)
    .map((k) => `${k} ${median(rounds.map((r) => r.stages[k as keyof WaitRound['stages']] ?? 0)).toFixed(0)}`)
    .join(', ');
  console.log(`  in the imaging worker: ${stages} ms`);
  console.log(`  with the workers ${RATE}× slower too (estimate) ${phone.toFixed(0).padStart(6)} ms`);
}

export async function run(): Promise<void> {
  const photos = {
    page: await jpeg(withNoise((await pagePhoto({ skewDeg: 2, scale: 4000 / 1200 })).image, 6), 90),
    spread: await jpeg(
      withNoise((await spreadPhoto({ width: 3900, height: 2900, gutter: 0.48, curl: 40 }, 50)).image, 6),
      90,
    ),
  };
  const speech = await startSpeechDispatcher();
  if (!speech) throw new Error('speech-dispatcher and espeak-ng are needed (npm run setup installs them)');
  const { url, server } = await startDevServer();
  const browser = await launchChromium(['--enable-speech-dispatcher'], { SPEECHD_ADDRESS: speech.address });
  try {
    const page = await browser.newPage();
    await page.route(/\/wait-photo\//, (route) => {
      const which = route.request().url().endsWith('spread') ? 'spread' : 'page';
      return route.fulfill({ body: Buffer.from(photos[which]), contentType: 'image/jpeg' });
    });
    await page.goto(`${url}test/pages/wait_bench.html`);
    await page.waitForFunction(() => document.title === 'ready');
    // Chromium slows only the page's own thread; it answers "only supported for pages" for workers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    console.log(
      `CPU ${RATE}× slower on the page's thread; ${(photos.page.length / 1e6).toFixed(1)} MB and ${(photos.spread.length / 1e6).toFixed(1)} MB photos`,
    );
    await bench(page, 'one page, 4000 × 3000 photo', '/wait-photo/page', 'auto');
    await bench(page, 'two-page spread, 3980 × 2980 photo', '/wait-photo/spread', 'auto');
  } finally {
    await browser.close();
    await server.close();
    await speech.stop();
  }
}
