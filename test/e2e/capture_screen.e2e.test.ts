import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_READY, GUIDANCE_TEXT } from '../../src/ui/capture_controller';
import { captureScene } from '../camera/scenes';
import { type CameraRig, openApp, startCameraRig } from './camera_rig';

// The hand-held capture screen in Chromium, its camera a video of a dark table onto which a page
// slides and comes to rest; real Web Speech voices, the fake cloud reading the photo.

let rig: CameraRig;

beforeAll(async () => {
  rig = await startCameraRig(await captureScene());
}, 60_000);
afterAll(async () => {
  await rig?.close();
});

/** Whether `items` holds `wanted` in this order, other items between them allowed. */
function inOrder(items: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const item of items) if (item === wanted[at]) at++;
  return at === wanted.length;
}

describe('scanning a page with the camera', () => {
  it('guides the user, asks for light in the dark, shoots the page at rest and reads it', async () => {
    const { page, log, recorded, context } = await openApp(rig);
    await page.getByRole('button', { name: 'Scan a page', exact: true }).click();
    await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 40_000 });
    await page.getByText('It was a bright cold day in April.').waitFor();

    expect(log.filter((l) => l.startsWith('[CAM] ready'))).toEqual([
      expect.stringMatching(/^\[CAM\] ready \{"size":"640x480","lens":".*camera\.y4m"\}$/),
    ]);
    const guidance = log.filter((l) => l.startsWith('[CAM] guidance')).map((l) => l.split(' ')[2]);
    expect(guidance[0]).toBe('tooDark');
    const [capture] = log.filter((l) => l.startsWith('[CAM] capture'));
    expect(capture).toMatch(/^\[CAM\] capture \{"reason":"auto-(ready|steady-timeout)"\}$/);
    if (capture.includes('auto-ready')) expect(guidance.at(-1)).toBe('ready');
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);

    // The fake camera has no torch: the request is made once, refused, and nothing is said of it.
    const { torch } = await recorded();
    expect(torch[0]).toEqual({ on: true, ok: false });
    expect(torch.filter((t) => t.on)).toHaveLength(1);

    if (!rig.voices) return;
    await expect
      .poll(async () => (await recorded()).spoken.map((u) => u.text), { timeout: 20_000 })
      .toContain('It was a bright cold day in April.');
    const { spoken } = await recorded();
    const texts = spoken.map((u) => u.text);
    expect(
      inOrder(texts, [CAMERA_READY, GUIDANCE_TEXT.tooDark, 'Looking at the page', 'Page read. Starting.']),
    ).toBe(true);
    const hints = texts.filter((t) => Object.values(GUIDANCE_TEXT).includes(t));
    expect(hints.every((t) => t !== GUIDANCE_TEXT.holdStill && t !== GUIDANCE_TEXT.ready)).toBe(true);
    // Real voices: the summary was heard to its end.
    expect(spoken.find((u) => u.text === 'Page read. Starting.')?.events).toEqual(['start', 'end']);
    await context.close();
  }, 90_000);
});
