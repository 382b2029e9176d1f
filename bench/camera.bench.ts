import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fullHdScene } from '../test/camera/scenes';
import { writeY4m } from '../test/camera/y4m';
import { launchChromium, startDevServer } from '../test/e2e/harness';
import { report } from './timing';

type TimeFrames = (count: number) => Promise<{ size: string; plane: string; times: number[] }>;

/**
 * The camera frame path in Chromium, on a fake 1920 × 1080 camera: each analysed frame's luminance
 * plane, frame analysis and page-turn decision, timed inside the page.
 */
export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-bench-camera-'));
  const file = join(dir, 'camera.y4m');
  await writeY4m(file, await fullHdScene());
  const { url, server } = await startDevServer();
  const browser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ]);
  try {
    const page = await browser.newPage();
    await page.goto(`${url}test/pages/camera_bench.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const { size, plane, times } = await page.evaluate(
      (n) => (window as unknown as { timeFrames: TimeFrames }).timeFrames(n),
      90,
    );
    // The first frames pay for compiling the code; the rest is the steady cost.
    const steady = times.slice(10).sort((a, b) => a - b);
    report(
      `camera frame path ${size} (plane ${plane})`,
      {
        median: steady[Math.floor(steady.length / 2)],
        min: steady[0],
      },
      'under 2 ms',
    );
  } finally {
    await browser.close();
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
