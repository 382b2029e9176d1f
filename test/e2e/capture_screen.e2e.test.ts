import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcementMs } from '../../src/state/ui_voice';
import { LIGHT_COMING, NEED_LIGHT } from '../../src/ui/camera_session';
import { CAMERA_READY, GUIDANCE_TEXT } from '../../src/ui/capture_controller';
import { SETTLE_MS } from '../../src/ui/guidance_speaker';
import { captureScene, darkScene } from '../camera/scenes';
import { jpeg, pagePhoto } from '../photos/photos';
import {
  type CameraRig,
  type LogLine,
  openApp,
  rigForTests,
  startCameraRig,
  type Utterance,
} from './camera_rig';
import { heard, timelineOf } from './listener';

// The hand-held capture screen in Chromium on the fake camera, with real voices whose sound is
// drained at the rate it would play, so every sentence takes as long as aloud and one cut short
// ends "interrupted": what a listener hears, with its timing.

/** Whether `items` holds `wanted` in this order, other items between them allowed. */
function inOrder(items: readonly string[], wanted: readonly string[]): boolean {
  let at = 0;
  for (const item of items) if (item === wanted[at]) at++;
  return at === wanted.length;
}

/** What a scan says of its progress, and the sentences that end it. */
const SCAN_STEPS = new Set([
  'Looking at the page',
  'Found one page',
  'Found two facing pages',
  'Reading the page',
  'Reading the left page',
  'Reading the right page',
  'The page is upside down. Turning it round',
  'Page read. Starting.',
  'Starting.',
]);

/**
 * The scan's sentences that began to sound and were stopped or failed before their end, but for a
 * step cut by the summary, which takes the voice once the page is read: each other one is heard
 * whole or dropped before it starts, so this is empty.
 */
function cutSteps(spoken: readonly Utterance[]): string[] {
  const next = (u: Utterance) => spoken[spoken.indexOf(u) + 1]?.text ?? '';
  return spoken
    .filter((u) => SCAN_STEPS.has(u.text) && u.events.includes('start'))
    .filter((u) => u.events.some((e) => e === 'cancelled' || e.startsWith('error')))
    .filter((u) => !/^(Page|Both pages) read\. /.test(next(u)))
    .map((u) => `${u.text}: ${u.events.join(' ')}`);
}

/**
 * Each progress step the scan set, said or dropped for a newer one: the count of each text
 * against its "[APP] status" lines, so a step lost another way (a repeat filter) shows.
 */
function unaccountedSteps(log: readonly string[]): string[] {
  const count = (prefix: string, text: string) =>
    log.filter(
      (l) =>
        l === `${prefix} ${JSON.stringify({ text })}` ||
        l.startsWith(`${prefix} {"text":${JSON.stringify(text)},`),
    ).length;
  const steps = [...SCAN_STEPS].filter((t) => count('[APP] status', t) > 0);
  return steps
    .map((t) => ({
      t,
      set: count('[APP] status', t),
      told: count('[UI] say', t) + count('[UI] say dropped (newer message)', t),
    }))
    .filter(({ set, told }) => set !== told)
    .map(({ t, set, told }) => `${t}: set ${set}, said or dropped ${told}`);
}

/** The spoken text of each guidance, in the dark by whether the torch came on. */
const HINTS: Readonly<Record<string, readonly string[]>> = {
  tooDark: [LIGHT_COMING, NEED_LIGHT],
  noPage: [GUIDANCE_TEXT.noPage],
  moveCloser: [GUIDANCE_TEXT.moveCloser],
  // A found page coming to rest is one state to the ear.
  holdStill: [GUIDANCE_TEXT.holdStill],
  ready: [GUIDANCE_TEXT.holdStill],
};

/** The runs of each guidance from the log: its name, and from when to when it held. */
function guidanceRuns(log: readonly LogLine[], until: number) {
  const changes = log.filter((l) => l.text.startsWith('[CAM] guidance '));
  return changes.map((l, i) => ({
    name: l.text.split(' ')[2],
    from: l.at,
    to: changes[i + 1]?.at ?? until,
  }));
}

/**
 * Every guidance sentence spoken was asked for only after its guidance had held for the settle
 * time: some run of a guidance that says it began at least that long before the sentence.
 */
function unsettledHints(spoken: readonly Utterance[], log: readonly LogLine[]): string[] {
  const runs = guidanceRuns(log, Number.POSITIVE_INFINITY);
  const hints = new Set(Object.values(HINTS).flat());
  const joined = runs.map((run, i) => {
    // holdStill and ready follow each other as one state: their runs join.
    let from = run.from;
    for (let j = i - 1; j >= 0 && HINTS[runs[j].name] === HINTS[run.name]; j--) from = runs[j].from;
    return { ...run, from };
  });
  return spoken
    .filter((u) => hints.has(u.text))
    .filter(
      (u) =>
        !joined.some(
          (r) => HINTS[r.name].includes(u.text) && r.from + SETTLE_MS - 20 <= u.asked && u.asked <= r.to + 50,
        ),
    )
    .map((u) => `${u.text} at ${u.asked}`);
}

describe('scanning a page with the camera, heard in real time', () => {
  let rig: CameraRig;
  beforeAll(async () => {
    // The page rests long enough for the opening sentence (about 7 s) and the hold-still to be heard.
    rig = await startCameraRig(await captureScene(14), { realTimeSpeech: true });
  }, 60_000);
  afterAll(async () => {
    await rig?.close();
  });

  it('lets the opening be heard, speaks only settled guidance, "Hold still." and "Got it." once, and reads', async () => {
    const { page, log, recorded, context } = await openApp(rig);
    await page.getByRole('button', { name: 'Scan a page', exact: true }).click();
    await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 60_000 });
    await page.getByText('It was a bright cold day in April.').waitFor();

    expect(log.filter((l) => l.startsWith('[CAM] ready'))).toEqual([
      expect.stringMatching(/^\[CAM\] ready \{"size":"640x480","lens":".*camera\.y4m"\}$/),
    ]);
    const guidance = log.filter((l) => l.startsWith('[CAM] guidance')).map((l) => l.split(' ')[2]);
    expect(guidance[0]).toBe('tooDark');
    const [capture] = log.filter((l) => l.startsWith('[CAM] capture'));
    expect(capture).toMatch(/^\[CAM\] capture \{"reason":"auto-(ready|steady-timeout)"\}$/);
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);

    // The fake camera has no torch: asked once, refused, and no light is promised.
    const rec = await recorded();
    expect(rec.torch[0]).toEqual({ on: true, ok: false });
    expect(rec.torch.filter((t) => t.on)).toHaveLength(1);

    if (!rig.voices) return;
    await expect
      .poll(async () => (await recorded()).spoken.map((u) => u.text), { timeout: 20_000 })
      .toContain('It was a bright cold day in April.');
    const { spoken, log: timed } = await recorded();
    const texts = spoken.map((u) => u.text);
    const timeline = timelineOf(spoken);
    expect(texts).not.toContain(LIGHT_COMING);
    expect(
      inOrder(texts, [
        CAMERA_READY,
        GUIDANCE_TEXT.holdStill,
        GUIDANCE_TEXT.ready,
        'Looking at the page',
        'Page read. Starting.',
      ]),
      timeline,
    ).toBe(true);
    expect(texts.filter((t) => t === GUIDANCE_TEXT.holdStill)).toHaveLength(1);
    expect(texts.filter((t) => t === GUIDANCE_TEXT.ready)).toHaveLength(1);
    expect(unsettledHints(spoken, timed), timeline).toEqual([]);
    const sounded = heard(spoken);
    const one = (text: string) => sounded.find((h) => h.text === text);
    // Heard to their ends: the opening, "Hold still." before the shutter, "Got it." before the scan speaks.
    for (const text of [CAMERA_READY, GUIDANCE_TEXT.holdStill, GUIDANCE_TEXT.ready, 'Page read. Starting.']) {
      expect({ text, cut: one(text)?.cut }).toEqual({ text, cut: false });
    }
    if (rig.realTime) {
      // As long as aloud: the opening takes some seconds.
      const opening = one(CAMERA_READY)!;
      expect(opening.end - opening.start).toBeGreaterThan(4000);
    }
    const shutter = timed.find((l) => l.text.startsWith('[CAM] capture'))!.at;
    expect(one(GUIDANCE_TEXT.holdStill)!.end).toBeLessThanOrEqual(shutter + 50);
    expect(one(GUIDANCE_TEXT.ready)!.end).toBeLessThanOrEqual(one('Looking at the page')!.start);
    // The scan's progress is heard step by step: none cut off by the next.
    expect(cutSteps(spoken), timeline).toEqual([]);
    expect(unaccountedSteps(log)).toEqual([]);
    // Nothing sounded over the opening: every other sentence began after it ended.
    const opening = one(CAMERA_READY)!;
    expect(
      sounded.filter((h) => h !== opening && h.start < opening.end),
      timeline,
    ).toEqual([]);
    await context.close();
  }, 120_000);

  it('says the steps of a two-photo gallery import in turn: each heard whole or dropped, none cut', async () => {
    const { page, log, recorded, context } = await openApp(rig);
    const photos = await Promise.all([1, 2].map(async (seed) => jpeg((await pagePhoto({ seed })).image)));
    // A reading that takes a few seconds, as a real one does, so each photo has steps to hear.
    rig.fake.cloud.always('gemini.generate', { delayMs: 3000 });
    try {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'From the gallery', exact: true }).click();
      await (await chooser).setFiles(
        photos.map((bytes, i) => ({
          name: `page${i + 1}.jpg`,
          mimeType: 'image/jpeg',
          buffer: Buffer.from(bytes),
        })),
      );
      await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 60_000 });
    } finally {
      rig.fake.cloud.reset();
    }
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    if (!rig.voices) return;
    // Until it sounds: in real time a sentence asked for starts only once the one before has ended.
    await expect
      .poll(async () => heard((await recorded()).spoken).map((h) => h.text), { timeout: 30_000 })
      .toContain('It was a bright cold day in April.');
    const { spoken } = await recorded();
    const timeline = timelineOf(spoken);
    expect(cutSteps(spoken), timeline).toEqual([]);
    expect(unaccountedSteps(log), timeline).toEqual([]);
    // The second photo's steps are the first one's words again, and heard again (its first may
    // give way to its newer one while the first photo's last step still sounds).
    const texts = heard(spoken).map((h) => h.text);
    const steps = ['Looking at the page', 'Reading the page', 'Reading the page'];
    expect(inOrder(texts, [...steps, 'Starting.', 'It was a bright cold day in April.']), timeline).toBe(
      true,
    );
    await context.close();
  }, 120_000);

  it('with "I use a screen reader" on, announces in turn: none over another, the shutter and the book after them', async () => {
    const { page, log, recorded, context } = await openApp(rig, { screenReader: true });
    await page.getByRole('button', { name: 'Scan a page', exact: true }).click();
    await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 60_000 });
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    await expect
      .poll(async () => (await recorded()).announced.map((a) => a.text), { timeout: 20_000 })
      .toContain('Page read. Starting.');
    if (!rig.voices) return;
    await expect
      .poll(async () => heard((await recorded()).spoken).map((h) => h.text), { timeout: 20_000 })
      .toContain('It was a bright cold day in April.');
    const { spoken, log: timed } = await recorded();
    // The interface voice's region: the working view's polite count of seconds is not the voice.
    const announced = (await recorded()).announced.filter((a) => a.live === 'assertive');
    const list = announced.map((a) => `${a.at} ${a.text}`).join('\n');
    expect(announced[0].text, list).toBe(CAMERA_READY);
    // Each began only once the one before had had the time a screen reader takes to say it.
    const overlapping = announced.filter(
      (a, i) => i > 0 && a.at < announced[i - 1].at + announcementMs(announced[i - 1].text) - 50,
    );
    expect(overlapping, list).toEqual([]);
    // The shutter waited for what was being said when the photo was due ("Got it." comes with it).
    const shutter = timed.find((l) => l.text.startsWith('[CAM] capture'))!.at;
    const last = announced.filter((a) => a.at < shutter && a.text !== GUIDANCE_TEXT.ready).at(-1)!;
    expect(shutter, list).toBeGreaterThanOrEqual(last.at + announcementMs(last.text) - 50);
    // The book's voice began after the summary had had its time, and nothing was announced over its first sentence.
    const summary = announced.find((a) => a.text === 'Page read. Starting.')!;
    // With the screen reader on, the phone voice is the book's alone: its first utterance is the book's first.
    const first = heard(spoken)[0];
    expect(first.start, list).toBeGreaterThanOrEqual(summary.at + announcementMs(summary.text) - 50);
    expect(announced.filter((a) => a.at >= first.start && a.at <= first.end)).toEqual([]);
    // The app's own voice said nothing of the scan: the screen reader did.
    expect(heard(spoken).map((h) => h.text)).not.toContain(CAMERA_READY);
    await context.close();
  }, 120_000);
});

describe('in the dark, with a torch the camera refuses', () => {
  const rigged = rigForTests(darkScene, { realTimeSpeech: true });

  it('asks for light, promises none, and takes no photo by itself', async () => {
    const { page, log, recorded, context } = await openApp(rigged());
    await page.getByRole('button', { name: 'Scan a page', exact: true }).click();
    await page.getByText(NEED_LIGHT).waitFor({ timeout: 20_000 });
    // Past the 25 s after which a view that is not empty or dark is photographed anyway.
    await page.waitForTimeout(28_000);
    expect(log.filter((l) => l.startsWith('[CAM] capture'))).toEqual([]);
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    const { spoken, torch } = await recorded();
    expect(torch.filter((t) => t.on)).toEqual([{ on: true, ok: false }]);
    const texts = spoken.map((u) => u.text);
    expect(texts).not.toContain(LIGHT_COMING);
    if (!rigged().voices) return;
    const sounded = heard(spoken);
    expect(sounded[0]).toMatchObject({ text: CAMERA_READY, cut: false });
    // Asked for again every few seconds while it stays dark, each time heard to its end.
    const asks = sounded.filter((h) => h.text === NEED_LIGHT);
    expect(asks.length).toBeGreaterThanOrEqual(2);
    expect(asks.every((h) => !h.cut)).toBe(true);
    await context.close();
  }, 90_000);
});
