import preact from '@preact/preset-vite';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { CHROMIUM_ARGS, chromiumEnv, findChromium } from './scripts/chromium.ts';
import { ownAssets } from './scripts/own_assets.ts';
import type { NodeFixtureName } from './test/setup/node_fixtures.ts';

const chromium = findChromium();

export default defineConfig({
  plugins: [preact(), ownAssets()],
  // Bundled before the first browser test: found later, they would be bundled again mid-run and a
  // page could hold two copies of Preact.
  optimizeDeps: { include: ['preact', 'preact/hooks', 'preact/jsx-runtime', '@mdi/js', 'axe-core', 'utif2'] },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'bin/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/*.e2e.test.ts', 'node_modules/**'],
          // Some tests run the real codec, worker threads and recogniser on whole photos; with every
          // file running at once on a small machine they need more than the default 5 s.
          testTimeout: 30_000,
        },
      },
      {
        // Node-side tests that drive real Chromium pages (reloads, camera and speech flags).
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.test.ts', 'src/**/*.e2e.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'test/**/*.browser.test.ts'],
          // Real voices for the Web Speech API: a private speech-dispatcher on the null audio driver.
          globalSetup: ['./test/setup/speech_dispatcher.ts'],
          // The browser's speech queue is shared by every page: files that speak at the same time
          // cancel each other's utterances, so the files of this tier run one after another.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            instances: [{ browser: 'chromium' }],
            // Test files only Node's tools can make (test/setup/node_fixtures.ts).
            commands: {
              async nodeFixture(_, name: NodeFixtureName) {
                const { sentFixture } = await import('./test/setup/node_fixtures.ts');
                return sentFixture(name);
              },
            },
            provider: playwright({
              launchOptions: {
                executablePath: chromium ?? undefined,
                env: chromiumEnv(),
                // Chromium's own moving test picture stands in for the camera.
                args: [
                  ...CHROMIUM_ARGS,
                  '--enable-speech-dispatcher',
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                ],
              },
            }),
          },
        },
      },
    ],
  },
});
