// The wait a blind reader sits through after the shutter, as a phone would feel it: the app in
// Chromium (web platform, on-device reader, phone voice through a private speech-dispatcher whose
// sound takes as long as aloud) on a book already 300 pages long, with the CPU slowed 4× through
// the DevTools protocol, from the photo's bytes to the first word of the page's printed text.
import type { Page } from 'playwright-core';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import type { WaitRound } from '../test/pages/bench_rounds';
import { jpeg, pagePhoto, withNoise } from '../test/photos/photos';
import { spreadPhoto } from '../test/photos/spread_photo';
import { startSpeechDispatcher } from '../test/setup/speech_dispatcher';

const RATE = 4;
const ROUNDS = 5;
/** Work that runs on the app's worker threads, which Chromium does not slow down. */
const ON_WORKERS = ['decode', 'imaging', 'reading'] as const;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${(x / 1000).toFixed(2)} s`;

async function bench(page: Page, name: string, paths: readonly string[], stand: boolean): Promise<void> {
  const scan = (i: number) =>
    page.evaluate(
      ([url, s]) =>
        (window as unknown as { scanOnce(u: string, l: string, s: boolean): Promise<WaitRound> }).scanOnce(
          url,
          'auto',
          s,
        ),
      [paths[i % paths.length], stand] as const,
    );
  // The first scan also starts the workers and the recogniser: the first photo after opening the app.
  const cold = await scan(0);
  const rounds: WaitRound[] = [];
  for (let i = 1; i <= ROUNDS; i++) rounds.push(await scan(i));
  const m = (f: (r: WaitRound) => number) => median(rounds.map(f));
  console.log(`${name}: ${cold.pages} page(s); first words "${rounds[0].firstWords}"; median of ${ROUNDS}`);
  const spread = (f: (r: WaitRound) => number) => {
    const xs = rounds.map(f).sort((a, b) => a - b);
    return `${ms(median(xs))} (${ms(xs[0])} – ${ms(xs[xs.length - 1])}; first scan ${ms(f(cold))})`;
  };
  console.log(`  first spoken word          ${spread((r) => r.firstSpoken)}`);
  console.log(`  first printed word         ${spread((r) => r.firstPrinted)}`);
  console.log(`  the announcements' length  ${spread((r) => r.announcements)}`);
  console.log(`  printed word − announcements ${spread((r) => r.firstPrinted - r.announcements)}`);
  const work = ON_WORKERS.map((s) => `${s} ${m((r) => r[s]).toFixed(0)}`).join(', ');
  console.log(`  work (worker stages, not slowed): ${work} ms; rebuild ${m((r) => r.rebuild).toFixed(0)} ms`);
  const phone = ON_WORKERS.reduce((sum, s) => sum + (RATE - 1) * m((r) => r[s]), 0);
  console.log(
    `  first printed word with the workers ${RATE}× slower too (estimate, if the work is waited for) ${ms(m((r) => r.firstPrinted) + phone)}`,
  );
  const stages = Object.keys(rounds[0].stages)
    .map((k) => `${k} ${m((r) => r.stages[k as keyof WaitRound['stages']] ?? 0).toFixed(0)}`)
    .join(', ');
  console.log(`  in the imaging worker: ${stages} ms`);
  const r = rounds[Math.floor(ROUNDS / 2)];
  console.log(`  one round, ms from the photo:`);
  for (const [i, b] of r.bands.entries())
    console.log(`    band ${i + 1}  at ${b.at.toFixed(0)}, ${b.ms.toFixed(0)} ms`);
  console.log(`    save    at ${r.save.at.toFixed(0)}, ${r.save.ms.toFixed(0)} ms`);
  for (const u of r.utterances)
    console.log(
      `    ${u.start.toFixed(0).padStart(6)} – ${u.end.toFixed(0).padStart(6)}  ${u.text.slice(0, 70)}`,
    );
}

export async function run(): Promise<void> {
  const page = async (seed: number) =>
    jpeg(withNoise((await pagePhoto({ skewDeg: 2, scale: 4000 / 1200, seed })).image, 6), 90);
  const photos: Record<string, Uint8Array> = {
    page: await page(3),
    standA: await page(5),
    standB: await page(9),
    spread: await jpeg(
      withNoise((await spreadPhoto({ width: 3900, height: 2900, gutter: 0.48, curl: 40 }, 50)).image, 6),
      90,
    ),
  };
  const speech = await startSpeechDispatcher({ realTime: true });
  if (!speech) throw new Error('speech-dispatcher and espeak-ng are needed (npm run setup installs them)');
  if (!speech.realTime) throw new Error('python3 and mkfifo are needed for a voice that takes real time');
  const { url, server } = await startDevServer();
  const browser = await launchChromium(['--enable-speech-dispatcher'], { SPEECHD_ADDRESS: speech.address });
  try {
    const tab = await browser.newPage();
    await tab.route(/\/wait-photo\//, (route) => {
      const which = route.request().url().split('/').at(-1) ?? 'page';
      return route.fulfill({ body: Buffer.from(photos[which]), contentType: 'image/jpeg' });
    });
    await tab.goto(`${url}test/pages/wait_bench.html`);
    await tab.waitForFunction(() => document.title === 'ready');
    // Chromium slows only the page's own thread; it answers "only supported for pages" for workers.
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    console.log(
      `CPU ${RATE}× slower on the page's thread; the voice in real time; ${(photos.page.length / 1e6).toFixed(1)} MB and ${(photos.spread.length / 1e6).toFixed(1)} MB photos`,
    );
    await bench(tab, 'one page, 4000 × 3000 photo', ['/wait-photo/page'], false);
    await bench(tab, 'two-page spread, 3980 × 2980 photo', ['/wait-photo/spread'], false);
    await bench(
      tab,
      'stand, the next page after the book was read',
      ['/wait-photo/standA', '/wait-photo/standB'],
      true,
    );
  } finally {
    await browser.close();
    await server.close();
    await speech.stop();
  }
}
