import { type Browser, chromium } from 'playwright-core';
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, chromiumEnv, findChromium } from '../../scripts/chromium';
import { startSpeechDispatcher } from '../setup/speech_dispatcher';

/**
 * The app's sources served by Vite on a free localhost port, as the browser sees them; `extra`
 * adds build-time definitions and forwarding routes (`server.proxy`).
 */
export async function startDevServer(
  extra: { define?: Record<string, string>; proxy?: Record<string, ProxyOptions> } = {},
): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    define: extra.define,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, proxy: extra.proxy },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('dev server has no address');
  return { url, server };
}

/**
 * Debian's Chromium, headless, with the flags that work on this machine plus `extraArgs`, and
 * this process's environment with the test fonts plus `env` (such as the speech daemon's address).
 */
export function launchChromium(extraArgs: string[] = [], env: Record<string, string> = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or put chromium on PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    env: chromiumEnv(env),
  });
}

/** Chromium with real voices, through a private speech daemon that closes with it. */
export interface SpokenChromium {
  readonly browser: Browser;
  /** Whether the daemon is there, so pages have real voices. */
  readonly voices: boolean;
  /** Whether those voices take as long as aloud. */
  readonly realTime: boolean;
  close(): Promise<void>;
}

/**
 * Without the daemon the browser has no voices; that is a failure in CI and a quieter run elsewhere.
 * With `realTime` each sentence lasts as long as aloud, and one stopped early ends "interrupted".
 */
export async function launchSpokenChromium(options: { realTime?: boolean } = {}): Promise<SpokenChromium> {
  const speech = await startSpeechDispatcher(options);
  if (!speech && process.env.CI) throw new Error('speech-dispatcher and espeak-ng are needed');
  if (options.realTime && speech && !speech.realTime && process.env.CI) {
    throw new Error('python3 and mkfifo are needed for speech in real time');
  }
  const browser = await launchChromium(
    ['--enable-speech-dispatcher'],
    speech ? { SPEECHD_ADDRESS: speech.address } : {},
  );
  return {
    browser,
    voices: speech !== null,
    realTime: speech?.realTime ?? false,
    close: async () => {
      await browser.close();
      await speech?.stop();
    },
  };
}
