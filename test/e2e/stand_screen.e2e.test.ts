import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UseMode } from '../../src/state/settings';
import { standScene } from '../camera/scenes';
import { type CameraRig, openApp, startCameraRig } from './camera_rig';

// The stand screen in Chromium, its camera a looping video of page A at rest, a hand sweeping
// across, page B at rest, a sweep, and page A again; the fake cloud reads each photo as its own page.

let rig: CameraRig;

beforeAll(async () => {
  rig = await startCameraRig(await standScene());
}, 60_000);
afterAll(async () => {
  await rig?.close();
});

const FIRST_WORDS = ['river', 'mill', 'grain', 'bell', 'supper', 'kings'];

describe('reading a book on the stand', () => {
  it('photographs nothing before Start, then each new page, and follows the reader back', async () => {
    let asked = 0;
    // Each page the reader is asked for reads differently, so no photo is dropped as a repeat.
    rig.fake.gemini.answer = () => {
      const n = asked++;
      return JSON.stringify({
        page_number: String(n + 1),
        heading: null,
        pictures: [],
        body: `The ${FIRST_WORDS[n % FIRST_WORDS.length]} page number ${n + 1} of the story ${'abcdef'[n % 6]}.`,
        starts_mid_sentence: false,
        upside_down: false,
        page_cut_off: false,
      });
    };
    const { page, log, context } = await openApp(rig, { useMode: UseMode.indexOf('stand') });
    await page.getByRole('button', { name: 'Start reading the book', exact: true }).click();
    await page.getByRole('heading', { name: 'On a stand' }).waitFor();
    await page.getByText('I can see the book. Press Start when you are ready.').waitFor({ timeout: 20_000 });
    // Any 6 s of the video hold a rest longer than the detector needs to decide: nothing is taken.
    await page.waitForTimeout(6000);
    expect(log.filter((l) => /\[STAND\] new page|\[APP\] scan start/.test(l))).toEqual([]);

    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect
      .poll(() => log.filter((l) => l.startsWith('[STAND] went back')).length, { timeout: 45_000 })
      .toBeGreaterThan(0);
    const events = log
      .filter((l) => /^\[STAND\] (start|new page|went back)/.test(l))
      .map((l) => l.split(' {')[0]);
    expect(events.slice(0, 4)).toEqual([
      '[STAND] start',
      '[STAND] new page',
      '[STAND] new page',
      '[STAND] went back',
    ]);
    expect(log.find((l) => l.startsWith('[STAND] went back'))).toMatch(/"shot":0,"view":0,/);
    expect(log.filter((l) => l.startsWith('[APP] scan start'))).toHaveLength(2);
    // The jump is logged right after "went back", but the page's console lines can reach the test
    // in separate turns of its event loop.
    await expect.poll(() => log.some((l) => /^\[PLAY\] jump to page set 0 /.test(l))).toBe(true);
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);

    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await page.getByRole('heading', { name: 'Tavilo' }).waitFor();
    expect(log.filter((l) => l.startsWith('[STAND] stop'))).toEqual(['[STAND] stop {"pages":2}']);
    await context.close();
  }, 120_000);
});
