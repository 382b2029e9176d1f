// The app as a phone runs it (web platform, on-device reader, phone voice), on a book already 300
// pages long, with clocks on the stages of one scan: from the photo's bytes to the first spoken word
// of the new page.
import { Language } from '../../src/core/languages';
import { Dbg } from '../../src/debug/dbg';
import type { SpreadStage } from '../../src/imaging/spread_kernel';
import type { PageLayout } from '../../src/imaging/spread_result';
import { WebBackgroundWorker } from '../../src/platform/web/web_background';
import { WebPlatform } from '../../src/platform/web/web_platform';
import { AppState } from '../../src/state/app_state';
import { appDeps } from '../../src/state/compose';
import { Settings } from '../../src/state/settings';
import { longBook } from '../books/long_book';
import type { WaitRound } from './bench_rounds';
import type { BenchJobs } from './wait_bench_worker';

const BOOK_PAGES = 300;

// Every utterance's first sound, as the listener hears it start.
const starts: { text: string; at: number }[] = [];
const speak = speechSynthesis.speak.bind(speechSynthesis);
speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
  u.addEventListener('start', () => starts.push({ text: u.text, at: performance.now() }));
  speak(u);
};

const web = new WebPlatform();
const imaging = new WebBackgroundWorker<BenchJobs>(
  () => new Worker(new URL('./wait_bench_worker.ts', import.meta.url), { type: 'module' }),
);
const platform = { ...web, worker: imaging };

async function startApp(): Promise<AppState> {
  web.prefs.setString('session', JSON.stringify(longBook(BOOK_PAGES).map((v) => v.toJson())));
  await Dbg.init(platform);
  const settings = await Settings.load(platform);
  await settings.setBookLanguage(Language.english);
  await settings.setOcrProvider('device');
  await settings.setEngine('device');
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
    clock.rebuilt = performance.now();
    clock.rebuild = clock.rebuilt - t;
  };
  const persist = app._persist.bind(app);
  app._persist = async () => {
    const t = performance.now();
    await persist();
    clock.save = performance.now() - t;
  };
  return app;
}

const clock = { imaging: 0, reading: 0, rebuild: 0, rebuilt: 0, save: 0 };
const app = startApp();

async function waitFor<T>(found: () => T | undefined, ms = 60_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const v = found();
    if (v !== undefined) return v;
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One scan of the photo at `url`, from its bytes to the first word of the new page. */
async function scanOnce(url: string, layout: PageLayout): Promise<WaitRound> {
  const state = await app;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  await state.player.pause();
  starts.length = 0;
  const t0 = performance.now();
  const outcome = await state.processPhoto(bytes, { layout });
  if (!outcome.ok) throw new Error(`scan failed: ${outcome.message}`);
  // The summary ("Page read. Starting.") comes first; the page's first segment follows it.
  const summary = await waitFor(() => starts.find((s) => s.text === outcome.message && s.at > clock.rebuilt));
  const first = await waitFor(() => starts.find((s) => s.at > summary.at && s.text !== outcome.message));
  const stages: Partial<Record<SpreadStage, number>> = {};
  for (const [stage, ms] of await imaging.run('stageTimes', undefined))
    stages[stage] = (stages[stage] ?? 0) + ms;
  const decode = stages.decode ?? 0;
  const pages = state.views[state.views.length - 1].pages.length;
  return {
    decode,
    imaging: clock.imaging - decode,
    reading: clock.reading,
    rebuild: clock.rebuild,
    firstUtterance: first.at - clock.rebuilt,
    save: clock.save,
    total: first.at - t0,
    stages,
    pages,
    firstWords: first.text.slice(0, 40),
  };
}

(window as unknown as { scanOnce: typeof scanOnce }).scanOnce = scanOnce;
document.title = 'ready';
