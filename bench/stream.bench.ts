// A page read through the app server from a fake Gemini at the cloud's pace (1.2 s to the first
// event, 3.5 s to the last): when the reader knows the announcements and the first paragraph,
// against the event that completed each, and when the whole page is in. Before the reply streamed,
// nothing was known until the whole page was. On 127.0.0.1 only; five rounds.
import type { PageContent } from '../src/core/document';
import { Language } from '../src/core/languages';
import { GeminiOcr } from '../src/ocr/gemini_ocr';
import { ApiRoute } from '../src/services/api_route';
import { GeminiClient } from '../src/services/gemini_client';
import { CLOUD_PACE, STORY_PAGE } from '../test/fake_cloud';
import { startServerHarness } from '../test/server_harness';
import { TINY_JPEG } from '../test/server_requests';

const ROUNDS = 5;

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

export async function run(): Promise<void> {
  const h = await startServerHarness({}, { log: () => {} });
  try {
    h.clouds.gemini.answer = STORY_PAGE;
    h.clouds.gemini.pace = CLOUD_PACE;
    const route = ApiRoute.serverGemini(`http://127.0.0.1:${h.server.port}`, h.store.add('bench', 1_000));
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
      await ocr.recognize(TINY_JPEG, Language.english, (page) => told.push({ at: performance.now(), page }));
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
    console.log(`Gemini page stream through the server, ${CLOUD_PACE.firstMs} ms to the first event and`);
    console.log(
      `${CLOUD_PACE.lastMs} ms to the last, ${CLOUD_PACE.chars} characters an event; medians of ${ROUNDS}`,
    );
    for (const [name, xs] of Object.entries(rows)) {
      console.log(`${name.padEnd(44)} ${median(xs).toFixed(1).padStart(8)} ms`);
    }
  } finally {
    await h.close();
  }
}
