// The wait a blind reader sits through after the shutter, as a phone would feel it: the app in
// Chromium (web platform, on-device reader, phone voice through a private speech-dispatcher whose
// sound takes as long as aloud) on a book already 300 pages long, with the page's thread slowed 4×
// through the DevTools protocol and the worker stages made 4× as long by the page itself, from the
// photo's bytes to the first word of the page's printed text.
import type { Page } from 'playwright-core';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import type { WaitRound } from '../test/pages/bench_rounds';
import { openWaitPage, scanOnce, type WaitPhoto, waitPhotos } from '../test/pages/wait_rig';
import { startSpeechDispatcher } from '../test/setup/speech_dispatcher';

const RATE = 4;
const ROUNDS = 5;
/** Work that runs on the app's worker threads, slowed by the page itself. */
const ON_WORKERS = ['decode', 'imaging', 'reading'] as const;

/**
 * How long something is heard before the page's text, a step cut short included: the rest of the
 * wait is silence (the pauses after announcements, the tone before a guess, and the work).
 */
const heardBefore = (r: WaitRound) =>
  r.utterances
    .filter((u) => u.start < r.firstPrinted)
    .reduce((n, u) => n + Math.min(u.end, r.firstPrinted) - u.start, 0);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${(x / 1000).toFixed(2)} s`;

async function bench(page: Page, name: string, photos: readonly WaitPhoto[], stand: boolean): Promise<void> {
  const scan = (i: number) => scanOnce(page, photos[i % photos.length], stand);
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
  console.log(`  heard before the text      ${spread(heardBefore)}`);
  console.log(`  silent before the text     ${spread((r) => r.firstPrinted - heardBefore(r))}`);
  const work = ON_WORKERS.map((s) => `${s} ${m((r) => r[s]).toFixed(0)}`).join(', ');
  console.log(`  work (${RATE}× as long): ${work} ms; rebuild ${m((r) => r.rebuild).toFixed(0)} ms`);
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
  const photos = await waitPhotos();
  const speech = await startSpeechDispatcher({ realTime: true });
  if (!speech) throw new Error('speech-dispatcher and espeak-ng are needed (npm run setup installs them)');
  if (!speech.realTime) throw new Error('python3 and mkfifo are needed for a voice that takes real time');
  const { url, server } = await startDevServer();
  const browser = await launchChromium(['--enable-speech-dispatcher'], { SPEECHD_ADDRESS: speech.address });
  try {
    const tab = await openWaitPage(browser, url, photos);
    // Chromium slows only the page's own thread; it answers "only supported for pages" for workers.
    const cdp = await tab.context().newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    console.log(
      `CPU ${RATE}× slower on the page's thread, worker stages ${RATE}× as long; the voice in real time; ${(photos.page.length / 1e6).toFixed(1)} MB and ${(photos.spread.length / 1e6).toFixed(1)} MB photos`,
    );
    await bench(tab, 'one page, 4000 × 3000 photo', ['page'], false);
    await bench(tab, 'two-page spread, 3980 × 2980 photo', ['spread'], false);
    await bench(tab, 'stand, the next page after the book was read', ['standA', 'standB'], true);
  } finally {
    await browser.close();
    await server.close();
    await speech.stop();
  }
}
