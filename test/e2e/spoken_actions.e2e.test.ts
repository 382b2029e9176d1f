import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LAST_PAGE } from '../../src/state/book_moves';
import { PHONE_READING_TITLE } from '../../src/state/phone_reading';
import { READING_GOES_ON } from '../../src/ui/reader_screen';
import { darkScene } from '../camera/scenes';
import { type AppPage, openApp, rigForTests } from './camera_rig';
import { type Heard, heard, timelineOf } from './listener';

// The reader's own actions while the book is read aloud by the phone voice, heard in real time:
// each answer waits for the end of the sentence being read, is heard whole, and the book goes on
// (a question pauses it until it is answered). Nothing is cut short.

const SAMPLE_TITLE = 'మబ్బుల్లో వెలుగు';
const WAIT_MS = 60_000;

// The camera is never opened here; the rig brings the real-time voices and the fake cloud.
const rigged = rigForTests(darkScene, { realTimeSpeech: true });

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The sample page read aloud, then back on the home screen while it plays. */
async function sampleReading(app: AppPage): Promise<void> {
  const { page } = app;
  await button(page, 'Try the sample Telugu page').click();
  await page.getByRole('heading', { name: 'Reading', level: 1 }).waitFor({ timeout: WAIT_MS });
  await untilSounding(app, (h) => h.text === SAMPLE_TITLE || /[\u0C00-\u0C7F]/u.test(h.text));
}

async function untilSounding(app: AppPage, which: (h: Heard) => boolean): Promise<void> {
  await expect
    .poll(async () => heard((await app.recorded()).spoken).some(which), { timeout: WAIT_MS })
    .toBe(true);
}

/** Polls until `text` has been heard to its end; gives every utterance heard so far. */
async function heardWhole(app: AppPage, text: string): Promise<Heard[]> {
  const whole = async () =>
    (await app.recorded()).spoken.some((u) => u.text === text && u.events.includes('end'));
  await expect
    .poll(whole, { timeout: WAIT_MS })
    .toBe(true)
    .catch(async () => {
      const said = app.log.filter((l) => l.startsWith('[UI]') || l.startsWith('[ERR]'));
      expect.fail(
        `"${text}" was not heard:\n${timelineOf((await app.recorded()).spoken)}\n${said.join('\n')}`,
      );
    });
  return heard((await app.recorded()).spoken);
}

/**
 * The answer `text` was heard whole after a whole sentence of the book (never over one), and,
 * unless it paused the book, a sentence of the book followed it.
 */
async function answeredInTurn(app: AppPage, text: string, goesOn = true): Promise<void> {
  let sounded = await heardWhole(app, text);
  const timeline = timelineOf((await app.recorded()).spoken);
  const at = sounded.findIndex((h) => h.text === text);
  const answer = sounded[at];
  const before = sounded[at - 1];
  expect({ text, cut: answer.cut }, timeline).toEqual({ text, cut: false });
  expect(before && !before.cut && before.end <= answer.start, timeline).toBe(true);
  if (!goesOn) return;
  await expect
    .poll(async () => heard((await app.recorded()).spoken).length, { timeout: WAIT_MS })
    .toBeGreaterThan(at + 1);
  sounded = heard((await app.recorded()).spoken);
  expect(sounded[at + 1].start, timeline).toBeGreaterThanOrEqual(answer.end);
}

async function nothingCut(app: AppPage): Promise<void> {
  const { spoken } = await app.recorded();
  expect(
    heard(spoken).filter((h) => h.cut),
    timelineOf(spoken),
  ).toEqual([]);
}

describe('the reader’s own actions while the book is read aloud', () => {
  it('tells that the book goes on, then confirms a rename and an export, and asks before a delete', async () => {
    const app = await openApp(rigged());
    const { page, context, log } = app;
    if (!rigged().voices) return;
    await sampleReading(app);
    await page.goBack();
    await page.getByRole('heading', { name: 'Tavilo', level: 1 }).waitFor();
    await answeredInTurn(app, READING_GOES_ON);

    await button(page, 'Books').click();
    await button(page, `Rename ${SAMPLE_TITLE}`).click();
    const field = page.getByRole('textbox', { name: 'New title' });
    await field.pressSequentially('Evening', { delay: 50 });
    await page.keyboard.press('Enter');
    await answeredInTurn(app, 'Renamed to Evening.');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Rename Evening',
    );

    await button(page, 'Export Evening').click();
    await answeredInTurn(app, 'Evening was saved to your downloads as Evening.epub.');

    await button(page, 'Delete Evening').click();
    const question = 'Delete Evening? Press Yes, delete, to confirm.';
    await answeredInTurn(app, question, false);
    // Paused for the answer: nothing of the book is heard while the question waits.
    const asked = heard((await app.recorded()).spoken).find((h) => h.text === question)!;
    await page.waitForTimeout(3000);
    expect(heard((await app.recorded()).spoken).filter((h) => h.start > asked.end)).toEqual([]);
    await button(page, 'Keep Evening').click();
    await expect
      .poll(async () => heard((await app.recorded()).spoken).some((h) => h.start > asked.end), {
        timeout: WAIT_MS,
      })
      .toBe(true);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
      'Delete Evening',
    );
    await nothingCut(app);
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    await context.close();
  }, 240_000);

  it('says the last page instead of starting the sentence again, and turns phone reading on in turn', async () => {
    const app = await openApp(rigged());
    const { page, context } = app;
    if (!rigged().voices) return;
    await sampleReading(app);
    const before = heard((await app.recorded()).spoken).length;
    await button(page, 'Next page').click();
    await answeredInTurn(app, LAST_PAGE);
    const texts = heard((await app.recorded()).spoken).map((h) => h.text);
    // No sentence began twice in a row: the one being read was not started again.
    expect(texts.slice(before - 1).filter((t, i, all) => i > 0 && all[i - 1] === t)).toEqual([]);

    await page.goBack();
    await button(page, 'Settings').click();
    const phone = page.getByRole('switch', { name: PHONE_READING_TITLE, exact: true });
    await phone.focus();
    await page.keyboard.press('Space');
    await answeredInTurn(app, 'Storing 2 MB of Telugu reading data on this phone.');
    await answeredInTurn(app, 'Telugu pages can now be read on this phone.');
    expect(await phone.isChecked()).toBe(true);
    // The reader is still on the switch it pressed.
    expect(await phone.evaluate((el) => el === document.activeElement)).toBe(true);
    await nothingCut(app);
    await context.close();
  }, 240_000);

  it('says that the online voice failed, whole and over nothing, and the phone voice reads on', async () => {
    rigged().fake.cloud.always('gemini.interactions', {
      status: 500,
      json: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } },
    });
    try {
      const app = await openApp(rigged(), { engine: 2 });
      if (!rigged().voices) return;
      await app.page.getByRole('button', { name: 'Try the sample Telugu page', exact: true }).click();
      await answeredInTurn(app, 'The online voice failed. Using the phone voice instead.');
      await nothingCut(app);
      await app.context.close();
    } finally {
      rigged().fake.cloud.reset();
    }
  }, 240_000);
});
