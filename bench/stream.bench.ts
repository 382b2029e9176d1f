// A page read from a fake Gemini at the cloud's pace (1.2 s to the first event, 3.5 s to the last),
// on 127.0.0.1 only. First through the app server with the reader alone: when it knows the
// announcements and the first paragraph, against the event that completed each, and when the whole
// page is in (before the reply streamed, nothing was known until then). Then the whole scan on the
// Node platform with a recording voice at a phone's pace (60 ms a character, the announcements' own
// pauses): when the announcements start and when the first printed word follows them.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageContent } from '../src/core/document';
import { Language } from '../src/core/languages';
import { Dbg } from '../src/debug/dbg';
import { GeminiOcr } from '../src/ocr/gemini_ocr';
import { MemoryPlatform } from '../src/platform/memory/memory_platform';
import { NodePlatform } from '../src/platform/node/node_platform';
import { ApiRoute } from '../src/services/api_route';
import { Endpoints } from '../src/services/endpoints';
import { GeminiClient } from '../src/services/gemini_client';
import { AppState } from '../src/state/app_state';
import { appDeps } from '../src/state/compose';
import { Settings } from '../src/state/settings';
import { CLOUD_PACE, STORY_PAGE, startFakeCloud } from '../test/fake_cloud';
import { RecordingVoice } from '../test/fakes/app_fakes';
import { TimedEngine } from '../test/fakes/recording_engine';
import { renderEnglishPage } from '../test/ocr/english_page';
import { startServerHarness } from '../test/server_harness';
import { TINY_JPEG } from '../test/server_requests';

const ROUNDS = 5;
const APP_ROUNDS = 3;
const FIRST_WORDS = 'The river was wide';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** When the reply text so far first held `marker`, by the fake's clock of each event sent. */
function completedAt(events: readonly { at: number; data: string }[], marker: string): number {
  let text = '';
  for (const e of events) {
    const reply = JSON.parse(e.data) as { candidates: { content: { parts: { text: string }[] } }[] };
    text += reply.candidates[0].content.parts.map((p) => p.text).join('');
    if (text.includes(marker)) return e.at;
  }
  throw new Error(`No event completed ${marker}`);
}

function print(title: string, rounds: number, rows: Record<string, number[]>): void {
  console.log(`${title}; medians of ${rounds}`);
  for (const [name, xs] of Object.entries(rows)) {
    console.log(`  ${name.padEnd(52)} ${median(xs).toFixed(1).padStart(8)} ms`);
  }
}

export async function run(): Promise<void> {
  await reader();
  await scan();
}

async function reader(): Promise<void> {
  const h = await startServerHarness({}, { log: () => {} });
  try {
    h.clouds.gemini.answer = STORY_PAGE;
    h.clouds.gemini.pace = CLOUD_PACE;
    const route = ApiRoute.serverGemini(
      `http://127.0.0.1:${h.server.port}`,
      await h.store.add('bench', 1_000),
    );
    const ocr = new GeminiOcr(new GeminiClient(route));
    const rows: Record<string, number[]> = {
      'announcements known, after their event': [],
      'first paragraph known, after its event': [],
      'announcements known, after the request': [],
      'first paragraph known, after the request': [],
      'whole page in (all that was known before)': [],
    };
    for (let i = 0; i < ROUNDS; i++) {
      const told: { at: number; page: PageContent }[] = [];
      const started = performance.now();
      await ocr.recognize(TINY_JPEG, Language.english, undefined, (page) =>
        told.push({ at: performance.now(), page }),
      );
      const done = performance.now();
      const events = h.clouds.cloud.lastEvents;
      const announced = told[0].at;
      const firstParagraph = told.find((t) => t.page.body !== '')?.at ?? done;
      rows['announcements known, after their event'].push(announced - completedAt(events, '"body"'));
      rows['first paragraph known, after its event'].push(firstParagraph - completedAt(events, '\\n\\n'));
      rows['announcements known, after the request'].push(announced - started);
      rows['first paragraph known, after the request'].push(firstParagraph - started);
      rows['whole page in (all that was known before)'].push(done - started);
    }
    const pace = `${CLOUD_PACE.firstMs} ms to the first event, ${CLOUD_PACE.lastMs} ms to the last`;
    print(`The reader, through the server, ${pace}`, ROUNDS, rows);
  } finally {
    await h.close();
  }
}

async function scan(): Promise<void> {
  const fake = await startFakeCloud();
  Endpoints.configure({ gemini: fake.cloud.url, sarvam: fake.cloud.url });
  const photo = await renderEnglishPage();
  await Dbg.init({ ...new MemoryPlatform(), print: () => undefined });
  const rows: Record<string, number[]> = {
    'first announcement starts, after their event': [],
    'first announcement starts, after the first paragraph’s': [],
    'announcements as long as (spoken and their pauses)': [],
    'first printed word, after the last announcement ends': [],
    'first printed word, after the photo': [],
    'the same had the page been read whole (estimate)': [],
  };
  try {
    fake.gemini.answer = STORY_PAGE;
    fake.gemini.pace = CLOUD_PACE;
    for (let i = 0; i < APP_ROUNDS; i++) {
      const platform = await NodePlatform.create(await mkdtemp(join(tmpdir(), 'tavilo-stream-bench-')));
      const settings = await Settings.load(platform);
      await settings.setBookLanguage(Language.english);
      await settings.setGeminiKey(fake.gemini.key);
      const voice = new TimedEngine('device', 60);
      const app = new AppState({
        ...appDeps(platform, settings),
        voice: new RecordingVoice(),
        engines: { device: () => voice, gemini: () => voice, sarvam: () => voice },
      });
      const started = performance.now();
      await app.processPhoto(photo);
      while (!voice.heard.some((u) => u.text.startsWith(FIRST_WORDS))) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await app.player.pause();
      const events = fake.cloud.lastEvents;
      const printed = voice.heard.findIndex((u) => u.text.startsWith(FIRST_WORDS));
      const first = voice.heard[0].start;
      const spoken = voice.heard[printed].start;
      rows['first announcement starts, after their event'].push(first - completedAt(events, '"body"'));
      rows['first announcement starts, after the first paragraph’s'].push(
        first - completedAt(events, '\\n\\n'),
      );
      rows['announcements as long as (spoken and their pauses)'].push(spoken - first);
      rows['first printed word, after the last announcement ends'].push(
        spoken - (voice.heard[printed - 1].end ?? first),
      );
      rows['first printed word, after the photo'].push(spoken - started);
      rows['the same had the page been read whole (estimate)'].push(
        events.at(-1)!.at - started + (spoken - first),
      );
      await platform.worker.close();
      await platform.textRecognizers.release();
    }
    print('The whole scan, a voice at a phone’s pace (60 ms a character)', APP_ROUNDS, rows);
  } finally {
    Dbg._reset();
    Endpoints.reset();
    await fake.cloud.close();
  }
}
