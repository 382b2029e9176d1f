// The app as a phone runs it (on-device reader, phone voice), with a voice that takes as long as
// aloud: what a capture makes the app say comes in the order the book is read, each sentence heard
// to its end and once, while the page is still being read behind the voice.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WaitRound } from '../pages/bench_rounds';
import { openWaitPage, scanOnce, type WaitPhoto, waitPhotos } from '../pages/wait_rig';
import { type SpeechDispatcher, startSpeechDispatcher } from '../setup/speech_dispatcher';
import { launchChromium, startDevServer } from './harness';

let speech: SpeechDispatcher | null;
let server: ViteDevServer | undefined;
let browser: Browser | undefined;
let page: Page;

beforeAll(async () => {
  speech = await startSpeechDispatcher({ realTime: true });
  if (!speech?.realTime) {
    if (process.env.CI) throw new Error('speech-dispatcher, espeak-ng, python3 and mkfifo are needed');
    return;
  }
  const photos = await waitPhotos();
  const dev = await startDevServer();
  server = dev.server;
  browser = await launchChromium(['--enable-speech-dispatcher'], { SPEECHD_ADDRESS: speech.address });
  page = await openWaitPage(browser, dev.url, photos);
}, 120_000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await speech?.stop();
});

/** The utterances from the first of what was due on: the progress steps before it may be cut. */
const heardOfDue = (r: WaitRound) => r.utterances.slice(r.utterances.findIndex((u) => u.text === r.due[0]));

describe('a capture read aloud while it is read, heard in real time', () => {
  it.each([
    ['one page held in the hand', 'page', false],
    ['a spread held in the hand', 'spread', false],
    ['a page on the stand, after the book was read to its end', 'standA', true],
  ] as const)(
    '%s: the summary, every announcement, then the text, each whole and once',
    async (_what, photo: WaitPhoto, stand) => {
      if (!speech?.realTime) return;
      const r = await scanOnce(page, photo, stand, 1);
      const heard = heardOfDue(r);
      // A guess read after the summary is explained on its own at the next pause, before it is heard.
      const late = heard.filter(
        (u) => u.text.startsWith('A few words were hard to read.') && u.text !== r.due[0],
      );
      expect(late.length).toBeLessThanOrEqual(1);
      expect(late.filter((u) => u.end > r.firstPrinted)).toEqual([]);
      expect(heard.filter((u) => !late.includes(u)).map((u) => u.text)).toEqual(r.due);
      expect(heard.filter((u) => !u.whole)).toEqual([]);
      // The stand says no end of the book while it watches, and no summary.
      if (stand) expect(r.utterances.map((u) => u.text)).not.toContain('End of the book.');
      else expect(r.due[0]).toMatch(/^(Page|Both pages) read\. /);
    },
    180_000,
  );
});
