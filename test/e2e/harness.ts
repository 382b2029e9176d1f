import { type Browser, chromium } from 'playwright-core';
import { createServer, type ProxyOptions, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, chromiumEnv, findChromium } from '../../scripts/chromium';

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
