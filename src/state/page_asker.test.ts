/*
 * Drives page questions through a whole app whose scanner and voice engines are fakes and whose
 * Gemini is a local server. A helper scans one page and starts it playing partway through; the
 * tests then ask about it and check the outcome, the speech, the requests sent and the log. One
 * server serves all tests, while its state, the endpoints and the rig are set up anew before each.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeClouds, geminiBlocked, startFakeCloud } from '../../test/fake_cloud';
import { type AppRig, appRig } from '../../test/fakes/app_fakes';
import { Dbg } from '../debug/dbg';
import { Endpoints } from '../services/endpoints';
import type { AppState } from './app_state';
import { BACK_TO_BOOK, NO_PAGE, NO_ROUTE } from './page_asker';

let fake: FakeClouds;
let rig: AppRig;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(async () => {
  fake.cloud.reset();
  Endpoints.configure({ gemini: fake.cloud.url });
  rig = await appRig();
});
afterEach(() => {
  Endpoints.reset();
  Dbg._reset();
});

const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const BODY = 'Heat the oven to 180 degrees. Bake the bread for forty minutes. Let it cool on a rack.';

/** The app with a page read from a photo, reading its second sentence aloud. */
async function reading(key: string | null = fake.gemini.key): Promise<AppState> {
  const app = await rig.app();
  // A null key stays null, since a default argument replaces only undefined, and so leaves the app
  // without one.
  if (key) await app.settings.setGeminiKey(key);
  // The words come from this queued result, not from the photo's bytes, so it must be in place
  // before the scan.
  rig.scanner.queue.push({ bodies: [BODY] });
  expect((await app.processPhoto(PHOTO, { autoPlay: false })).ok).toBe(true);
  // Starting past the first sentence lets a test tell going on from starting over.
  await app.player.jumpTo(app.player.segments.findIndex((s) => s.text.startsWith('Bake')));
  await app.player.play();
  return app;
}
const spoken = () => rig.engines.made.flatMap((e) => e.spoken.map((r) => r.text));
const questions = () => fake.cloud.requests('gemini.generate');

describe('questions about the page', () => {
  it('pauses the book, says the answer in the reading voice with its guess cue, and reads on from the same sentence', async () => {
    fake.gemini.answer = 'The oven needs ⟦180⟧ degrees.';
    const app = await reading();
    const at = app.player.index;
    await app.asker.open();
    expect(app.player.state).toBe('paused');
    const outcome = await app.asker.ask(' What temperature does the oven need? ');
    expect(outcome).toMatchObject({ ok: true, text: 'The oven needs ⟦180⟧ degrees.', needsKey: false });
    // The outcome arrives as the answer starts to be said; what was spoken is complete only after
    // this.
    await outcome.spoken;
    // The book's own sentences are in the list too, so only the last three count. The guess marks
    // split the answer into three pieces and are not spoken themselves.
    expect(spoken().slice(-3)).toEqual(['The oven needs', '180', 'degrees.']);
    expect(rig.cues.played).toContain('guess');
    // The image the page was read from went with the question.
    const part = (
      questions()[0].json() as { contents: [{ parts: Array<{ inline_data?: { data: string } }> }] }
    ).contents[0].parts[1];
    // A scan keeps only the first four bytes of this photo as the page's image.
    expect(part.inline_data?.data).toBe(Buffer.from(PHOTO.slice(0, 4)).toString('base64'));
    await app.asker.back();
    expect(rig.voice.said.at(-1)).toEqual({ text: BACK_TO_BOOK, force: true, wait: true });
    expect([app.player.state, app.player.index]).toEqual(['playing', at]);
    await app.player.pause();
  });

  it('keeps the earlier question and answer as context for a follow-up about the same page', async () => {
    const app = await reading();
    await app.asker.open();
    fake.gemini.answer = 'Forty minutes.';
    await (await app.asker.ask('How long does the bread bake?')).spoken;
    fake.gemini.answer = 'On a rack.';
    await (await app.asker.ask('And then?')).spoken;
    const roles = (questions()[1].json() as { contents: Array<{ role: string }> }).contents.map(
      (c) => c.role,
    );
    // The second request carries the first question, its answer, then the new question.
    expect(roles).toEqual(['user', 'model', 'user']);
    expect(app.asker.conversation.map((t) => t.answer)).toEqual(['Forty minutes.', 'On a rack.']);
  });

  it('logs the question, the answer length and the time, never the image', async () => {
    fake.gemini.answer = 'Forty minutes.';
    const app = await reading();
    await (await app.asker.ask('How long?')).spoken;
    const [line] = rig.lines('question answered');
    // "Forty minutes." is 14 characters long. The image is logged only as true or false.
    expect(line).toMatch(/"question":"How long\?","chars":14,"ms":\d+,"image":true/);
    expect(line).not.toContain(Buffer.from(PHOTO.slice(0, 4)).toString('base64'));
  });

  it.each([
    ['no key or server code', null, undefined, NO_ROUTE, true],
    ['a blocked question', 'key', geminiBlocked('SAFETY'), 'Gemini would not answer that question.', false],
    [
      'a refused key',
      'wrong-key',
      undefined,
      'Gemini rejected the key. Please check the key in settings.',
      true,
    ],
  ])('says why there is no answer: %s', async (_, key, reply, sentence, needsKey) => {
    if (reply) fake.cloud.script('gemini.generate', reply);
    // The table is built before beforeAll has started the fake, so 'key' stands in it for the key
    // the fake accepts; null and 'wrong-key' pass through unchanged.
    const app = await reading(key === 'key' ? fake.gemini.key : key);
    const outcome = await app.asker.ask('Who signed the letter?');
    expect(outcome).toMatchObject({ ok: false, text: sentence, needsKey });
    expect(rig.voice.said.at(-1)).toEqual({ text: sentence, force: true, wait: false });
    expect(rig.cues.played).toContain('warn');
    // Without a route the question is refused before any client is made.
    if (key === null) expect(questions()).toHaveLength(0);
  });

  it('says when the phone is offline, and when there is no page yet', async () => {
    // Nothing should be listening on this local port, so the connection fails and the question
    // counts as offline.
    Endpoints.configure({ gemini: 'http://127.0.0.1:9' });
    const app = await reading();
    expect((await app.asker.ask('Who?')).text).toBe(
      'Questions about a page need a connection. Ask again when the phone is online.',
    );
    // The page is checked before the route, so the answer is the same with or without a key.
    const empty = await rig.app();
    expect((await empty.asker.ask('Who?')).text).toBe(NO_PAGE);
  });

  it('finds the page image in a later run, and drops the images of pages no book holds', async () => {
    const app = await reading();
    await app.player.pause();
    const page = app.views[0].pages[0];
    // Kept as work nobody waits for: the scan does not wait for the file.
    await expect.poll(() => app.pageImages.find(page)).toEqual(PHOTO.slice(0, 4));
    // A second app from the same rig plays the later run: it finds what the first one stored.
    const later = await rig.app();
    await later.restore();
    expect(await later.pageImages.find(page)).toEqual(PHOTO.slice(0, 4));
    await later.clearBook();
    await later.pageImages.prune([]);
    expect(await later.pageImages.find(page)).toBeNull();
    // A page read while the images are tidied, not yet in any book, keeps its image.
    await later.pageImages.keep([page], [PHOTO]);
    // The same empty list dropped the earlier image; one just handed to keep must survive it.
    await later.pageImages.prune([]);
    expect(await later.pageImages.find(page)).toEqual(PHOTO);
  });
});
