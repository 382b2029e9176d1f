import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import type { Video } from '../camera/y4m';
import { writeY4m } from '../camera/y4m';
import { type FakeClouds, startFakeCloud } from '../fake_cloud';
import { type SpeechDispatcher, startSpeechDispatcher } from '../setup/speech_dispatcher';
import { launchChromium, startDevServer } from './harness';
import { type Recorded, record } from './listener';

export type { LogLine, Recorded, TorchRequest, Utterance } from './listener';

/** Where the page reaches the fake cloud: the dev server forwards this path to it. */
const CLOUD_PATH = '/fake-cloud';

/**
 * The app served by Vite in Chromium whose camera plays `video` in a loop, with real Web Speech
 * voices, talking to the fake cloud. One rig per video: the camera is fixed at launch.
 */
export interface CameraRig {
  readonly fake: FakeClouds;
  readonly browser: Browser;
  readonly url: string;
  /** Whether speech-dispatcher is there, so the page has real voices. */
  readonly voices: boolean;
  /** Whether those voices take as long as aloud. */
  readonly realTime: boolean;
  close(): Promise<void>;
}

export async function startCameraRig(
  video: Video,
  options: { realTimeSpeech?: boolean } = {},
): Promise<CameraRig> {
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-camera-'));
  const file = join(dir, 'camera.y4m');
  const [fake, speech] = await Promise.all([
    startFakeCloud(),
    startSpeechDispatcher({ realTime: options.realTimeSpeech }),
    writeY4m(file, video),
  ]);
  if (options.realTimeSpeech && speech && !speech.realTime && process.env.CI) {
    throw new Error('python3 and mkfifo are needed for speech in real time');
  }
  if (!speech && process.env.CI) throw new Error('speech-dispatcher and espeak-ng are needed');
  let server: ViteDevServer | null = null;
  let browser: Browser | null = null;
  const close = async (s: SpeechDispatcher | null) => {
    await browser?.close();
    await server?.close();
    await fake.cloud.close();
    await s?.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const dev = await startDevServer({
      define: { 'import.meta.env.VITE_TAVILO_GEMINI_BASE': JSON.stringify(CLOUD_PATH) },
      proxy: { [CLOUD_PATH]: { target: fake.cloud.url, rewrite: (path) => path.slice(CLOUD_PATH.length) } },
    });
    server = dev.server;
    browser = await launchChromium(
      [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
        '--enable-speech-dispatcher',
      ],
      speech ? { SPEECHD_ADDRESS: speech.address } : {},
    );
    return {
      fake,
      browser,
      url: dev.url,
      voices: speech !== null,
      realTime: speech?.realTime ?? false,
      close: () => close(speech),
    };
  } catch (e) {
    await close(speech);
    throw e;
  }
}

/** A rig on `video` for the tests of the enclosing block, started before them and closed after. */
export function rigForTests(
  video: () => Video | Promise<Video>,
  options: { realTimeSpeech?: boolean } = {},
): () => CameraRig {
  let rig: CameraRig | undefined;
  beforeAll(async () => {
    rig = await startCameraRig(await video(), options);
  }, 60_000);
  afterAll(async () => {
    await rig?.close();
  });
  return () => {
    if (!rig) throw new Error('the camera rig did not start');
    return rig;
  };
}

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The developer log lines, "[TAG] message {fields}". */
  readonly log: string[];
  recorded(): Promise<Recorded>;
}

/**
 * A fresh profile holding the fake Gemini key and `prefs` (settings keys and values), on the
 * home screen of the app. Requests to any host but this one's are refused.
 */
export async function openApp(
  rig: CameraRig,
  prefs: Record<string, string | number | boolean> = {},
): Promise<AppPage> {
  const context = await rig.browser.newContext({ viewport: { width: 411, height: 860 } });
  await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/])/, (route) => route.abort());
  const page = await context.newPage();
  await page.addInitScript(record);
  const log: string[] = [];
  page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith('TAVILO ')) log.push(text.slice(text.indexOf('[')));
  });
  await page.goto(`${rig.url}test/pages/platform.html`);
  await page.waitForFunction(() => document.title === 'ready');
  await page.evaluate(
    async ({ key, prefs }) => {
      type Platform = import('../../src/platform/web/web_platform').WebPlatform;
      const t = (window as unknown as { tavilo: Platform }).tavilo;
      await t.secure.write('gemini_key', key);
      for (const [name, value] of Object.entries(prefs)) {
        if (typeof value === 'number') await t.prefs.setInt(name, value);
        else if (typeof value === 'boolean') await t.prefs.setBool(name, value);
        else await t.prefs.setString(name, value);
      }
    },
    { key: rig.fake.gemini.key, prefs },
  );
  await page.goto(rig.url);
  await page.getByRole('heading', { name: 'Tavilo' }).waitFor({ timeout: 30_000 });
  return {
    context,
    page,
    log,
    recorded: () => page.evaluate(() => (window as unknown as { __recorded: Recorded }).__recorded),
  };
}
