/*
 * Plays one session from end to end: a gallery photo is read by the fake cloud, a question
 * interrupts the second sentence, and going back repeats it. Each cloud reply is scripted before
 * the click that needs it. The checks use a recording of utterances, each with its events and
 * their times, polled until the wanted one appears and then compared for order. Without real
 * voices the test stops once the reading screen shows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { darkScene } from '../camera/scenes';
import { geminiText } from '../fake_cloud';
import { jpeg, pagePhoto } from '../photos/photos';
import { type CameraRig, openApp, startCameraRig, type Utterance } from './camera_rig';

// A question about the page being read, in Chromium with real voices in real time: the book
// pauses, the answer is heard, and the book goes on from the sentence it was on.

const BODY =
  'Heat the oven to one hundred and eighty degrees. Bake the bread for forty minutes. Let it cool.';
const ANSWER = 'The oven needs one hundred and eighty degrees.';
// As a model answers: a page's reply is hundreds of tokens of JSON, an answer a sentence.
const PAGE_MS = 4000;
const ANSWER_MS = 1500;

/**
 * Leaves out utterances that never began to sound and keeps the recorded order, so index 0 is the
 * earliest.
 */
const started = (spoken: readonly Utterance[], text: string) =>
  spoken.filter((u) => u.text === text && u.events.includes('start'));
/**
 * `at` and `events` run in parallel, one time for each event. Without a 'start' the index is -1
 * and the result undefined, so callers filter for it first.
 */
const startOf = (u: Utterance) => u.at[u.events.indexOf('start')];
const endOf = (u: Utterance) => u.at[u.events.indexOf('end')];

describe('asking about the page, heard in real time', () => {
  let rig: CameraRig;
  beforeAll(async () => {
    rig = await startCameraRig(darkScene(), { realTimeSpeech: true });
  }, 60_000);
  afterAll(async () => {
    await rig?.close();
  });

  it('pauses the book, answers aloud from the page, and reads on from the same sentence', async () => {
    const { page, log, recorded, context } = await openApp(rig, { bookLang: 'en' });
    const photo = await jpeg((await pagePhoto({ seed: 3 })).image);
    rig.fake.cloud.script('gemini.generate', {
      delayMs: PAGE_MS,
      ...geminiText(JSON.stringify({ page_number: '12', body: BODY })),
    });
    // Waiting begins before the click, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    const picked = Date.now();
    await page.getByRole('button', { name: 'From the gallery', exact: true }).click();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo) });
    await page.getByRole('heading', { name: 'Reading' }).waitFor({ timeout: 60_000 });
    if (!rig.voices) return;
    const second = 'Bake the bread for forty minutes.';
    // The question has to land inside the second sentence, so this waits for its start and not its
    // end.
    await expect
      .poll(async () => started((await recorded()).spoken, second).length, { timeout: 60_000 })
      .toBe(1);
    const firstWord = startOf(
      started((await recorded()).spoken, 'Heat the oven to one hundred and eighty degrees.')[0],
    );

    rig.fake.cloud.script('gemini.generate', { delayMs: ANSWER_MS, ...geminiText(ANSWER) });
    await page.getByRole('button', { name: 'Ask about this page' }).click();
    await page.getByRole('heading', { name: 'Ask about this page' }).waitFor();
    await page.getByRole('textbox', { name: 'Your question' }).fill('What temperature does the oven need?');
    const asked = Date.now();
    await page.getByRole('button', { name: 'Ask', exact: true }).click();
    await page.getByText(ANSWER).waitFor({ timeout: 30_000 });
    // The answer's text on screen says nothing of its sound, so its end is awaited before going
    // back.
    await expect
      .poll(
        async () => started((await recorded()).spoken, ANSWER).filter((u) => u.events.includes('end')).length,
        {
          timeout: 30_000,
        },
      )
      .toBe(1);
    const answer = started((await recorded()).spoken, ANSWER)[0];

    await page.getByRole('button', { name: 'Back to the book' }).click();
    await page.getByRole('heading', { name: 'Reading' }).waitFor();
    // Counts both readings: a book that went on with the third sentence would leave this at 1 and
    // time out.
    await expect
      .poll(async () => started((await recorded()).spoken, second).length, { timeout: 30_000 })
      .toBe(2);
    const { spoken } = await recorded();
    const timeline = spoken.map((u) => `${u.at.join('/')} ${u.events.join(' ')} ${u.text}`).join('\n');
    const [cut, again] = started(spoken, second);
    const back = started(spoken, 'Back to the book.')[0];
    // The sentence read when the question came was stopped, and is read again whole after the answer.
    expect(cut.events, timeline).toContain('cancelled');
    // The recording may be fetched while this reading still sounds, so the check is for no
    // cancellation and not for an 'end'.
    expect(again.events, timeline).not.toContain('cancelled');
    expect(startOf(answer)).toBeGreaterThan(cut.at.at(-1)!);
    // The order is the answer, 'Back to the book.', then the sentence again. Equal times pass, as
    // one may start in the millisecond another ends.
    expect(endOf(answer)).toBeLessThanOrEqual(startOf(back));
    expect(endOf(back)).toBeLessThanOrEqual(startOf(again));
    // Nothing sounded over the answer.
    expect(
      spoken.filter(
        (u) =>
          u !== answer &&
          u.events.includes('start') &&
          startOf(u) > startOf(answer) &&
          startOf(u) < endOf(answer),
      ),
      timeline,
    ).toEqual([]);

    // The question went with the page image the book was read from.
    const request = rig.fake.cloud.requests('gemini.generate').at(-1)!.json() as {
      contents: Array<{ parts: Array<{ text?: string; inline_data?: { mime_type: string } }> }>;
    };
    // The page was read through the same endpoint, so the last request is the question's. A part
    // with no inline data counts as text.
    expect(request.contents[0].parts.map((p) => p.inline_data?.mime_type ?? 'text')).toEqual([
      'text',
      'image/jpeg',
      'text',
    ]);
    expect(request.contents[0].parts[0].text).toContain(BODY);
    expect(log.filter((l) => l.startsWith('[ERR]'))).toEqual([]);
    // Printed for information, not asserted. The figures include the scripted delays, 4000 ms for
    // the page and 1500 ms for the answer.
    console.log(
      `photo to first printed word ${firstWord - picked} ms; question to first word of the answer ${startOf(answer) - asked} ms`,
    );
    await context.close();
  }, 180_000);
});
