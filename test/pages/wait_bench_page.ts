// The app as a phone runs it (web platform, on-device reader, phone voice), on a book already 300
// pages long, with clocks on the stages of one scan and on every utterance heard: from the photo's
// bytes to the first word of the page's printed text.
import { Language } from '../../src/core/languages';
import { Dbg } from '../../src/debug/dbg';
import type { SpreadStage } from '../../src/imaging/spread_kernel';
import type { PageLayout } from '../../src/imaging/spread_result';
import type { TextRecognizers } from '../../src/platform/text_recognizer';
import { WebBackgroundWorker } from '../../src/platform/web/web_background';
import { WebPlatform } from '../../src/platform/web/web_platform';
import { AppState } from '../../src/state/app_state';
import { appDeps, warmDeviceReader } from '../../src/state/compose';
import { Settings } from '../../src/state/settings';
import { longBook } from '../books/long_book';
import type { HeardUtterance, WaitRound } from './bench_rounds';
import type { BenchJobs } from './wait_bench_worker';

const BOOK_PAGES = 300;

// Every utterance as the listener hears it, from its first sound to its end.
const heard: { text: string; start: number; end: number; whole: boolean }[] = [];
const speak = speechSynthesis.speak.bind(speechSynthesis);
speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
  const entry = { text: u.text, start: Number.NaN, end: Number.NaN, whole: false };
  u.addEventListener('start', () => {
    entry.start = performance.now();
    heard.push(entry);
  });
  u.addEventListener('end', () => {
    entry.end = performance.now();
    entry.whole = true;
  });
  u.addEventListener('error', () => {
    entry.end = performance.now();
  });
  speak(u);
};

const web = new WebPlatform();
const imaging = new WebBackgroundWorker<BenchJobs>(
  () => new Worker(new URL('./wait_bench_worker.ts', import.meta.url), { type: 'module' }),
);
/**
 * Chromium slows only the page's own thread; the work on the imaging worker and the recognisers
 * is made as slow by waiting three times its own time after it.
 */
const WORKER_RATE = 4;
async function slowed<T>(work: () => Promise<T>): Promise<T> {
  const t = performance.now();
  try {
    return await work();
  } finally {
    await new Promise((r) => setTimeout(r, (WORKER_RATE - 1) * (performance.now() - t)));
  }
}
const bands: { at: number; ms: number }[] = [];
/** The recogniser, slowed as a phone's, with a clock on each band it reads. */
function timed(recognizers: TextRecognizers): TextRecognizers {
  return {
    warm: (language) => recognizers.warm(language),
    release: () => recognizers.release(),
    create: (language) => {
      const recognizer = recognizers.create(language);
      return {
        close: () => recognizer.close(),
        recognize: async (image) => {
          const at = performance.now();
          try {
            return await slowed(() => recognizer.recognize(image));
          } finally {
            bands.push({ at, ms: performance.now() - at });
          }
        },
      };
    },
  };
}
const platform = {
  ...web,
  worker: {
    run: ((job, request) => slowed(() => imaging.run(job, request))) as typeof imaging.run,
    close: () => imaging.close(),
  },
  textRecognizers: timed(web.textRecognizers),
};

async function startApp(): Promise<AppState> {
  web.prefs.setString('session', JSON.stringify(longBook(BOOK_PAGES).map((v) => v.toJson())));
  await Dbg.init(platform);
  const settings = await Settings.load(platform);
  await settings.setBookLanguage(Language.english);
  await settings.setOcrProvider('device');
  await settings.setEngine('device');
  // As the app does once it is up: the first photo need not wait for the recognisers to start.
  warmDeviceReader(platform, settings);
  const deps = appDeps(platform, settings);
  const app = new AppState({
    ...deps,
    scanner: {
      process: async (bytes, layout) => {
        const t = performance.now();
        const result = await deps.scanner.process(bytes, layout);
        clock.imaging = performance.now() - t;
        return result;
      },
      read: async (...args) => {
        const t = performance.now();
        const result = await deps.scanner.read(...args);
        clock.reading = performance.now() - t;
        return result;
      },
    },
  });
  await app.restore();
  const rebuild = app.rebuild.bind(app);
  app.rebuild = (startAt?: number) => {
    const t = performance.now();
    rebuild(startAt);
    clock.rebuild = performance.now() - t;
  };
  const persist = app._persist.bind(app);
  app._persist = async () => {
    const t = performance.now();
    await persist();
    clock.save = { at: t, ms: performance.now() - t };
  };
  return app;
}

const clock = { imaging: 0, reading: 0, rebuild: 0, save: { at: 0, ms: 0 } };
const app = startApp();

async function waitFor<T>(found: () => T | undefined, ms = 90_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = found();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The book read to its end, as when the stand photographs the next page. */
async function readToTheEnd(state: AppState): Promise<void> {
  const player = state.player;
  await player.pause();
  player.setSegments(player.segments, player.segments.length - 1);
  await player.play();
  await waitFor(() => (player.state === 'finished' ? true : undefined));
}

/**
 * One scan of the photo at `url`, from its bytes to the first word of the page's printed text, or
 * to the end of `more` sentences after it: held in the hand (the reading is interrupted), or on the
 * stand after the book was read to its end.
 */
async function scanOnce(url: string, layout: PageLayout, stand: boolean, more = 0): Promise<WaitRound> {
  const state = await app;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  // As the stand screen tells the app while it watches.
  state.standWatching = stand;
  if (stand) await readToTheEnd(state);
  else await state.player.pause();
  const v = state.views.length;
  heard.length = 0;
  bands.length = 0;
  const t0 = performance.now();
  const outcome = await state.processPhoto(
    bytes,
    // The rendered test pages share one small vocabulary, so any two look alike to the duplicate
    // check: the stand's pages are read without it.
    stand ? { layout, source: 'stand', interrupt: false } : { layout },
  );
  if (!outcome.ok || state.views.length !== v + 1) throw new Error(`scan failed: ${outcome.message}`);
  const sayable = (t: string) => /[\p{L}\p{N}]/u.test(t);
  const text = state.player.segments
    .filter((s) => s.view === v && s.kind !== 'announcement')
    .flatMap((s) => s.units.map((u) => u.text))
    .filter(sayable);
  const firstHeard = await waitFor(() => heard.find((u) => u.text === text[0] && u.end > 0));
  if (more > 0)
    await waitFor(() => (heard.some((u) => u.text === text[more] && u.end > 0) ? true : undefined));
  const announced = state.player.segments
    .filter((s) => s.view === v && s.kind === 'announcement')
    .map((s) => s.text);
  const summary = heard.find((u) => u.text === outcome.message || u.text.startsWith('A few words'));
  const own = heard.filter((u) => announced.includes(u.text) && u.start < firstHeard.start);
  const stages: Partial<Record<SpreadStage, number>> = {};
  for (const [stage, ms] of await imaging.run('stageTimes', undefined))
    stages[stage] = (stages[stage] ?? 0) + ms;
  const decode = stages.decode ?? 0;
  const since = (ms: number) => ms - t0;
  const utterances: HeardUtterance[] = heard
    .filter((u) => more > 0 || u.start <= firstHeard.start)
    .map((u) => ({ text: u.text, start: since(u.start), end: since(u.end), whole: u.whole }));
  return {
    decode,
    imaging: clock.imaging - decode,
    reading: clock.reading,
    bands: bands.map((b) => ({ at: since(b.at), ms: b.ms })),
    rebuild: clock.rebuild,
    save: { at: since(clock.save.at), ms: clock.save.ms },
    firstSpoken: utterances[0]?.start ?? Number.NaN,
    firstPrinted: since(firstHeard.start),
    announcements: own.length > 0 ? Math.max(...own.map((u) => u.end)) - own[0].start : 0,
    utterances,
    due: [...(summary ? [summary.text] : []), ...announced, ...text.slice(0, more + 1)],
    stages,
    pages: state.views[v].pages.length,
    firstWords: firstHeard.text.slice(0, 40),
  };
}

(window as unknown as { scanOnce: typeof scanOnce }).scanOnce = scanOnce;
document.title = 'ready';
