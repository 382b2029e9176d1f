import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Language } from '../../src/core/languages';
import { Dbg } from '../../src/debug/dbg';
import { NodePlatform } from '../../src/platform/node/node_platform';
import { Endpoints } from '../../src/services/endpoints';
import { AppState } from '../../src/state/app_state';
import { appDeps } from '../../src/state/compose';
import { Settings } from '../../src/state/settings';
import { CLOUD_PACE, type FakeClouds, STORY_PAGE, startFakeCloud } from '../fake_cloud';
import { RecordingVoice } from '../fakes/app_fakes';
import { TimedEngine } from '../fakes/recording_engine';
import { renderEnglishPage } from '../ocr/english_page';

// A page read by Gemini at the cloud's pace, on the Node platform: the book's voice takes time (10 ms
// a character, and the announcements' own pauses), so what it says and when can be set against the
// events the fake sent. How long each wait is, with a voice at a phone's pace, is measured by
// `npm run bench -- stream`.

let fake: FakeClouds;
let platform: NodePlatform;

beforeAll(async () => {
  fake = await startFakeCloud();
  Endpoints.configure({ gemini: fake.cloud.url, sarvam: fake.cloud.url });
});
afterAll(async () => {
  Endpoints.reset();
  await fake.cloud.close();
});
afterEach(async () => {
  Dbg._reset();
  await platform.worker.close();
  await platform.textRecognizers.release();
});

describe('a page streamed by Gemini at the pace of the cloud', () => {
  it('is heard from its announcements and first paragraph on, long before the reply ends', async () => {
    platform = await NodePlatform.create(await mkdtemp(join(tmpdir(), 'tavilo-stream-')));
    await Dbg.init(platform);
    const settings = await Settings.load(platform);
    await settings.setBookLanguage(Language.english);
    await settings.setGeminiKey(fake.gemini.key);
    const voice = new TimedEngine('device', 10);
    const a = new AppState({
      ...appDeps(platform, settings),
      voice: new RecordingVoice(),
      engines: { device: () => voice, gemini: () => voice, sarvam: () => voice },
    });
    fake.gemini.answer = STORY_PAGE;
    fake.gemini.pace = CLOUD_PACE;
    const outcome = await a.processPhoto(await renderEnglishPage());
    expect(outcome.ok).toBe(true);
    await expect
      .poll(() => voice.heard.some((u) => u.text.startsWith('The river was wide')), { timeout: 15_000 })
      .toBe(true);
    await a.player.pause();

    const events = fake.cloud.lastEvents;
    const lastAt = events.at(-1)!.at;
    const first = voice.heard[0];
    const printed = voice.heard.findIndex((u) => u.text.startsWith('The river was wide'));
    // The announcements are heard while the reply still comes, not once it is all in.
    expect(first.text).toBe('Page 12.');
    expect(first.start).toBeGreaterThan(events[0].at);
    expect(first.start).toBeLessThan(lastAt);
    // Every announcement, whole, before the printed text, which follows the last of them.
    const announcements = voice.heard.slice(0, printed);
    expect(announcements.map((u) => u.text)).toEqual([
      'Page 12.',
      'There is a picture.',
      'A boy sits by a river at dusk.',
      'The heading says:',
      'The River',
      'The text begins now.',
    ]);
    expect(voice.heard[printed].start).toBeGreaterThanOrEqual(announcements.at(-1)!.end!);
    // The book keeps the page as the whole reply gave it.
    expect(a.views.at(-1)?.pages[0].body).toBe(JSON.parse(STORY_PAGE).body);
  }, 30_000);
});
