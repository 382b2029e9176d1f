import { readFile } from 'node:fs/promises';
import type { CDPSession } from 'playwright-core';
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import { MlKitOcr } from '../src/ocr/mlkit_ocr';
import { OcrService } from '../src/ocr/ocr_service';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { NodeReadingData, NodeTextRecognizers } from '../src/platform/node/node_text_recognizer';
import { SharpCodec } from '../src/platform/node/sharp_codec';
import { ApiRoute } from '../src/services/api_route';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import { sarvamResults, startFakeCloud } from '../test/fake_cloud';
import { noHalfTurn, renderEnglishPage } from '../test/ocr/english_page';
import { renderTeluguPage } from '../test/ocr/reading_pages';
import { measureRecall, recallPages } from './ocr_recall';
import { report } from './timing';

type Timed = { median: number; min: number };

/** Cold and warm pages timed per kind, taking turns. */
const ROUNDS = 7;

function summary(times: number[]): Timed {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0] };
}

/** What the kept recognisers of a language hold once they have read a page, in all and each. */
function reportKept(runtime: string, language: string, addedBytes: number, workers: number): void {
  const mb = addedBytes / 2 ** 20;
  console.log(
    `${runtime}, ${language}: its ${workers} kept recognisers after a page add ${mb.toFixed(0)} MB, ${(mb / workers).toFixed(0)} MB each`,
  );
}

function reportPair(name: string, cold: Timed, warm: Timed): void {
  const faster = 100 * (1 - warm.median / cold.median);
  report(`${name} cold`, cold);
  report(`${name} warm`, warm, `at least 40 % faster than cold; ${faster.toFixed(0)} %`);
}

/**
 * The on-device reader on Node, as the app runs it (preparation on the imaging worker, then
 * tesseract), and without the preparation. Cold is the first page read on the phone: a recogniser
 * started for it (worker, language data, a first recognition on fresh code); warm is a later page,
 * on the recogniser kept from the page before. The imaging worker is kept in both: it has just
 * straightened the page.
 */
async function deviceReader(pages: Record<string, Uint8Array>, rounds = ROUNDS): Promise<void> {
  const worker = new NodeBackgroundWorker();
  const spread = new SpreadProcessor(worker);
  const reader = (recognizers: NodeTextRecognizers, prepared: boolean) =>
    new MlKitOcr(recognizers, noHalfTurn, undefined, {
      anyScript: true,
      data: new NodeReadingData(),
      prepare: prepared ? (jpeg) => spread.prepareForReading(jpeg) : undefined,
    });
  const kept = new NodeTextRecognizers();
  try {
    for (const [code, jpeg] of Object.entries(pages)) {
      const language = Language.byCode(code);
      // The imaging worker has prepared a page before, so what the page adds is the recognisers'.
      await spread.prepareForReading(jpeg);
      const before = kept.pool.size;
      const resident = process.memoryUsage().rss;
      await reader(kept, true).recognize(jpeg, language);
      reportKept('Node', language.name, process.memoryUsage().rss - resident, kept.pool.size - before);
      for (const prepared of [true, false]) {
        await reader(kept, prepared).recognize(jpeg, language);
        const cold: number[] = [];
        const warm: number[] = [];
        for (let i = 0; i < rounds; i++) {
          const fresh = new NodeTextRecognizers();
          let t = performance.now();
          await reader(fresh, prepared).recognize(jpeg, language);
          cold.push(performance.now() - t);
          await fresh.release();
          t = performance.now();
          await reader(kept, prepared).recognize(jpeg, language);
          warm.push(performance.now() - t);
        }
        const how = prepared ? 'prepared' : 'as it comes';
        reportPair(`Node, ${language.name} page, ${how}`, summary(cold), summary(warm));
      }
    }
  } finally {
    await kept.release();
    await worker.close();
  }
}

type TimePages = (
  base64: string,
  code: string,
  warm: boolean,
  rounds: number,
  prepared: boolean,
) => Promise<{ times: number[]; body: string }>;

/** Reads a page on the kept recognisers (prepared) and gives how many more are kept after it. */
type KeepWorkers = (base64: string, code: string) => Promise<number>;

/** The process ids of the browser's renderers, from its own account of its processes. */
async function rendererPids(browser: CDPSession): Promise<number[]> {
  const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

/** The resident memory of processes, summed. */
async function residentBytes(pids: readonly number[]): Promise<number> {
  let sum = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    sum += Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN) * 1024;
  }
  return sum;
}

/**
 * The same in Chromium, as it runs and with the processor slowed four times (there prepared only). Chromium slows only
 * the page's own thread (it answers "only supported for pages" for workers): there the page
 * preparation runs, while the recogniser's worker keeps its full speed.
 */
async function browserReader(pages: Record<string, Uint8Array>): Promise<void> {
  const { url, server } = await startDevServer();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(/^(?!http:\/\/(127\.0\.0\.1|localhost)[:/])/, (r) => r.abort());
    await page.goto(`${url}test/pages/ocr_bench.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    // The recognisers' workers live in the page's renderer process: the renderers' resident
    // memory, before and after the kept recognisers of each language read their first page.
    const renderers = await rendererPids(await browser.newBrowserCDPSession());
    for (const [code, jpeg] of Object.entries(pages)) {
      const resident = await residentBytes(renderers);
      const workers = await page.evaluate(
        ([b, c]) => (window as unknown as { keepWorkers: KeepWorkers }).keepWorkers(b, c),
        [Buffer.from(jpeg).toString('base64'), code] as const,
      );
      reportKept(
        'Chromium',
        Language.byCode(code).name,
        (await residentBytes(renderers)) - resident,
        workers,
      );
    }
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds = rate === 1 ? ROUNDS : 3;
      for (const [code, jpeg] of Object.entries(pages)) {
        for (const prepared of rate === 1 ? [true, false] : [true]) {
          const time = async (warm: boolean) => {
            const { times } = await page.evaluate(
              ([b, c, w, p]) => (window as unknown as { timePages: TimePages }).timePages(b, c, w, 1, p),
              [Buffer.from(jpeg).toString('base64'), code, warm, prepared] as const,
            );
            return times[0];
          };
          // Cold and warm pages take turns, so a swing in the shared machine's load falls on both.
          const cold: number[] = [];
          const warm: number[] = [];
          for (let i = 0; i < rounds; i++) {
            cold.push(await time(false));
            warm.push(await time(true));
          }
          const how = prepared ? 'prepared' : 'as it comes';
          const name = `Chromium${rate === 1 ? '' : ` CPU/${rate}`}, ${Language.byCode(code).name} page, ${how}`;
          reportPair(name, summary(cold), summary(warm));
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

/**
 * The app's own time per page: from the moment the fake cloud's last reply went out to the finished
 * capture (transfer over loopback, decoding, the page record, the log lines).
 */
async function cloudOverhead(jpeg: Uint8Array): Promise<void> {
  const fake = await startFakeCloud();
  const memory = new MemoryPlatform();
  await Dbg.init({ ...memory, print: () => undefined });
  // Sentences that differ, or the reader takes the reply for a model repeating itself.
  const paragraph = (p: number) =>
    Array.from(
      { length: 30 },
      (_, i) => `The old woman looked at them for the ${p * 30 + i + 1}th time.`,
    ).join(' ');
  const body = `${[0, 1, 2, 3].map(paragraph).join('\n\n')}\n\n`;
  fake.gemini.answer = JSON.stringify({
    page_number: '12',
    heading: 'The Inn',
    pictures: [{ description: 'An inn.' }],
    body,
  });
  fake.sarvamDocs.results = sarvamResults(
    body.split('\n\n').map((text, i) => ({ layout_tag: 'paragraph', text, reading_order: i })),
  );
  const overhead = (geminiRoute: ApiRoute | null) => {
    const service = new OcrService({
      geminiRoute,
      sarvamRoute: ApiRoute.sarvamKey(fake.sarvamDocs.key, fake.cloud.url),
      ocrProvider: 'auto',
      preferCloud: true,
      device: { recognizers: memory.textRecognizers },
      turn: noHalfTurn,
    });
    return measureFrom(async () => {
      await service.recognizeCapture([jpeg], Language.telugu, () => undefined);
      return fake.cloud.lastReplyAt;
    });
  };
  try {
    report(
      'gemini reply to capture (7 KB page)',
      await overhead(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url)),
    );
    fake.sarvamDocs.states = ['completed'];
    report('sarvam results to capture (7 KB page)', await overhead(null));
  } finally {
    await fake.cloud.close();
    Dbg._reset();
  }
}

/** Like `measure`, but each run gives the moment its timed part began. */
async function measureFrom(fn: () => Promise<number>, rounds = 30, warmup = 5) {
  const times: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const since = await fn();
    if (i >= warmup) times.push(performance.now() - since);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], min: times[0] };
}

export async function run(): Promise<void> {
  const jpeg = await renderEnglishPage(1600, 2200);
  const codec = new SharpCodec();
  const pages = { en: jpeg, te: await codec.encodeJpeg(await renderTeluguPage(1600, 2170), 88) };
  await deviceReader(pages);
  await browserReader(pages);
  const { pages: recallSet, missing } = await recallPages();
  await measureRecall(recallSet);
  if (missing.length > 0) console.log(`real photos not found (set TAVILO_PHOTOS): ${missing.join(', ')}`);
  await cloudOverhead(jpeg);
}
