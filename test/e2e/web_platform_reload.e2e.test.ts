import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebPlatform } from '../../src/platform/web/web_platform';
import { launchChromium, startDevServer } from './harness';

type Win = Window & { tavilo: WebPlatform };

let browser: Browser;
let server: ViteDevServer;
let url: string;

beforeAll(async () => {
  ({ server, url } = await startDevServer());
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the web platform across a page reload', () => {
  it('keeps secrets, preferences and files', async () => {
    const page = await browser.newPage();
    const ready = () => page.waitForFunction(() => document.title === 'ready');
    await page.goto(`${url}test/pages/platform.html`);
    await ready();
    await page.evaluate(async () => {
      const t = (window as unknown as Win).tavilo;
      await t.secure.write('gemini_key', 'AIza-survives');
      await t.prefs.setDouble('rate', 1.25);
      await t.files.mkdirs('/app/tavilo_logs');
      await t.files.appendText('/app/tavilo_logs/debug_console.txt', 'line\n');
    });
    await page.reload();
    await ready();
    const after = await page.evaluate(async () => {
      const t = (window as unknown as Win).tavilo;
      return [
        await t.secure.read('gemini_key'),
        t.prefs.getDouble('rate'),
        await t.files.readText('/app/tavilo_logs/debug_console.txt'),
      ];
    });
    expect(after).toEqual(['AIza-survives', 1.25, 'line\n']);
  });
});
