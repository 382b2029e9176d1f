import { afterEach, beforeEach, describe, expect, it, onTestFinished as onTeardown, vi } from 'vitest';
import { Dbg } from '../debug/dbg';
import { MemoryScreenReader } from '../platform/memory/memory_screen_reader';
import { MemorySpeechSynth } from '../platform/memory/memory_speech_synth';
import { SpeechGate } from '../tts/speech_gate';
import { announcementMs, UiVoice } from './ui_voice';

let synth: MemorySpeechSynth;
let reader: MemoryScreenReader;
let clock: number;
let voice: UiVoice;

const spoken = () => synth.calls.filter((c) => c.startsWith('speak ')).map((c) => c.slice(6));

beforeEach(() => {
  synth = new MemorySpeechSynth();
  reader = new MemoryScreenReader();
  clock = Date.UTC(2026, 0, 1);
  voice = new UiVoice(new SpeechGate(synth), reader, () => clock);
});
afterEach(() => {
  vi.useRealTimers();
  UiVoice.readingAloud = () => false;
  vi.restoreAllMocks();
});

describe('UiVoice', () => {
  it.each([
    [5000, false, 1],
    [7000, false, 2],
    [5000, true, 2],
  ])('with a repeat %i ms later (force %s) speaks %i times', async (gapMs, force, times) => {
    await voice.say('Hold still.', force, true);
    clock += gapMs;
    await voice.say('Hold still.', force, true);
    expect(spoken()).toEqual(Array(times).fill('Hold still.'));
  });

  it('speaks in US English at the normal rate and pitch', async () => {
    await voice.say('Marked.', true, true);
    expect(synth.calls).toEqual(['setLanguage en-US', 'setPitch 1', 'setRate 0.5', 'speak Marked.']);
  });

  it('stays silent while the book is read aloud, even when forced', async () => {
    const log = vi.spyOn(Dbg, 'log');
    UiVoice.readingAloud = () => true;
    await voice.say('Page read.', true, true);
    expect(await voice.sayInTurn('Found one page', { wait: true })).toBe(false);
    expect(spoken()).toEqual([]);
    expect(log).toHaveBeenCalledWith('UI', 'say skipped (book is being read)', { text: 'Page read.' });
  });

  it("speaks between two of the book's sentences while it plays, in turn after what is sounding", async () => {
    UiVoice.readingAloud = () => true;
    synth.utterance = 'hold';
    void voice.say('Camera ready.', true);
    expect(spoken()).toEqual([]);
    UiVoice.readingAloud = () => false;
    void voice.say('Camera ready.', true);
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    UiVoice.readingAloud = () => true;
    const heard = voice.sayBetweenSentences('The online voice failed. Using the phone voice instead.', {
      wait: true,
    });
    synth.finish();
    await vi.waitFor(() => expect(spoken()).toHaveLength(2));
    synth.finish();
    expect(await heard).toBe(true);
    expect(spoken()[1]).toBe('The online voice failed. Using the phone voice instead.');
  });

  it('hands the message to the screen reader when it is on, and speaks when there is no view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    onTeardown(() => {
      vi.useRealTimers();
    });
    reader.on = true;
    await voice.say('Looking at the page', true);
    expect(reader.announced).toEqual(['Looking at the page']);
    expect(spoken()).toEqual([]);
    reader.hasView = false;
    await vi.runAllTimersAsync();
    await voice.say('Reading the page', true, true);
    expect(spoken()).toEqual(['Reading the page']);
  });

  it('waits for the phone voice only when asked to', async () => {
    synth.utterance = 'hold';
    let done = false;
    void voice.say('one', true, true).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    expect(done).toBe(false);
    synth.finish();
    await vi.waitFor(() => expect(done).toBe(true));
    await voice.say('two', true, false);
    // Returned before the held utterance even began, let alone ended.
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
  });

  it('logs a failure and never passes it on', async () => {
    const log = vi.spyOn(Dbg, 'log');
    reader.on = true;
    reader.faults.failNext('announce');
    await expect(voice.say('Hello', true)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('ERR', 'ui voice failed', { err: 'scripted failure: announce Hello' });
  });

  it('never cuts a sounding sentence for a message that is not forced: the newest waiting one follows it', async () => {
    synth.utterance = 'hold';
    void voice.say('Camera ready. Hold the phone flat.', true);
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    const first = voice.say('It is too dark.', false, true);
    const second = voice.say('Move a little closer.', false, true);
    await first;
    expect([spoken(), voice.speaking]).toEqual([['Camera ready. Hold the phone flat.'], true]);
    synth.finish();
    await vi.waitFor(() => expect(spoken()).toHaveLength(2));
    expect(spoken()[1]).toBe('Move a little closer.');
    synth.finish();
    await second;
    expect(voice.speaking).toBe(false);
  });

  it('lets a forced message take the voice at once and drop the one waiting', async () => {
    synth.utterance = 'hold';
    void voice.say('Hold still.', true);
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    const waiting = voice.say('Move a little closer.', false, true);
    void voice.say('Got it.', true);
    await waiting;
    await vi.waitFor(() => expect(spoken()).toEqual(['Hold still.', 'Got it.']));
    synth.finish();
    await vi.waitFor(() => expect(voice.speaking).toBe(false));
    expect(spoken()).toEqual(['Hold still.', 'Got it.']);
  });

  it('says steps in turn: each after the one sounding, the newest waiting one winning, repeats kept', async () => {
    synth.utterance = 'hold';
    void voice.sayInTurn('Looking at the page');
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    const skipped = voice.sayInTurn('Found one page', { wait: true });
    const summary = voice.sayInTurn('Page read. Starting.', { wait: true });
    // Replaced before it sounded: its caller learns it was not heard.
    expect(await skipped).toBe(false);
    expect(spoken()).toEqual(['Looking at the page']);
    synth.finish();
    await vi.waitFor(() => expect(spoken()).toHaveLength(2));
    // The next photo's first step, word for word, seconds later: said again, after the summary.
    void voice.sayInTurn('Looking at the page');
    synth.finish();
    expect(await summary).toBe(true);
    await vi.waitFor(() => expect(spoken()).toHaveLength(3));
    synth.finish();
    await vi.waitFor(() => expect(voice.speaking).toBe(false));
    expect(spoken()).toEqual(['Looking at the page', 'Page read. Starting.', 'Looking at the page']);
    expect(synth.calls.filter((c) => c === 'stop')).toEqual([]);
  });

  it('falls quiet only once the sounding message and the one waiting behind it have been said', async () => {
    synth.utterance = 'hold';
    void voice.sayInTurn('Looking at the page');
    await vi.waitFor(() => expect(synth.speaking).toBe(true));
    void voice.sayInTurn('Reading the page');
    let quiet = false;
    void voice.quiet().then(() => {
      quiet = true;
    });
    synth.finish();
    await vi.waitFor(() => expect(spoken()).toHaveLength(2));
    expect(quiet).toBe(false);
    synth.finish();
    await vi.waitFor(() => expect(quiet).toBe(true));
    await voice.quiet();
  });

  it('speaks a message in the language it is written in', async () => {
    await voice.say('రంగమ్మకు', true, true, 'te-IN');
    expect(synth.calls[0]).toBe('setLanguage te-IN');
  });
});

describe('announcements through the screen reader', () => {
  const OPENING = 'Camera ready. Hold the phone flat.';
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    reader.on = true;
  });
  afterEach(() => vi.useRealTimers());

  /** What was announced, with when (ms after the start), from the region's point of view. */
  function timed(): { at: number[]; texts: string[] } {
    const at: number[] = [];
    const start = Date.now();
    const announce = reader.announce.bind(reader);
    reader.announce = async (text) => {
      at.push(Date.now() - start);
      return announce(text);
    };
    return { at, texts: reader.announced };
  }

  it('cuts none short, forced ones too: the newest waiting follows, and a forced one waiting stays', async () => {
    const { at, texts } = timed();
    void voice.say(OPENING, true);
    await vi.advanceTimersByTimeAsync(300);
    const hint = voice.say('Move a little closer.', false, true);
    const gotIt = voice.say('Got it.', true, true);
    // A hint after the forced one waiting would replace it: it is dropped instead.
    const late = voice.say('Hold still.', false, true);
    await Promise.all([hint, late]);
    expect([texts, voice.speaking]).toEqual([[OPENING], true]);
    let quiet = false;
    void voice.quiet().then(() => {
      quiet = true;
    });
    let done = false;
    void gotIt.then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(announcementMs(OPENING) + 100);
    expect([texts, done, quiet]).toEqual([[OPENING, 'Got it.'], false, false]);
    await vi.advanceTimersByTimeAsync(announcementMs('Got it.'));
    expect(done).toBe(true);
    // Each began only once the one before had had its time, and the wait lasted the second's too.
    expect(at[1]).toBeGreaterThanOrEqual(at[0] + announcementMs(OPENING));
    expect(Date.now() - at[1]).toBeGreaterThanOrEqual(announcementMs('Got it.'));
    await vi.advanceTimersByTimeAsync(0);
    expect([quiet, voice.speaking]).toEqual([true, false]);
  });

  it('gives a step in turn as heard only once it has had its time, so the book starts after it', async () => {
    const { at } = timed();
    const summary = voice.sayInTurn('Page read. Starting.', { wait: true });
    await vi.advanceTimersByTimeAsync(announcementMs('Page read. Starting.') - 10);
    let heard: boolean | null = null;
    void summary.then((h) => {
      heard = h;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect([heard, at]).toEqual([true, [0]]);
  });
});

/** One message of an interleaving: how it is said, when (ms after the first), and its text. */
type Step = readonly ['forced' | 'forcedWait' | 'inTurn' | 'inTurnWait', number, string];

describe('UiVoice interleaving forced, waiting and in-turn messages on a slow-stopping voice', () => {
  const STEP = 'Reading the page';
  const FAILURE = 'That file is neither a photo nor a PDF, so I cannot read it.';
  it.each<[string, Step[], string[], Record<string, boolean>]>([
    [
      'a failure forced while a step sounds, and "Starting." asked during its stop',
      [
        ['inTurn', 0, STEP],
        ['forced', 100, FAILURE],
        ['inTurnWait', 150, 'Starting.'],
      ],
      [STEP, FAILURE, 'Starting.'],
      { 'Starting.': true },
    ],
    [
      '"Starting." waiting behind a step when a failure is forced',
      [
        ['inTurn', 0, STEP],
        ['inTurnWait', 100, 'Starting.'],
        ['forced', 200, FAILURE],
      ],
      [STEP, FAILURE],
      { 'Starting.': false },
    ],
    [
      'two forced messages during one stop',
      [
        ['inTurn', 0, STEP],
        ['forcedWait', 100, 'Photo 2 of 2: I could not open that photo.'],
        ['forcedWait', 150, FAILURE],
      ],
      [STEP, FAILURE],
      { 'Photo 2 of 2: I could not open that photo.': true, [FAILURE]: true },
    ],
    [
      'a forced message waited for, then one in turn',
      [
        ['inTurn', 0, STEP],
        ['forcedWait', 100, FAILURE],
        ['inTurnWait', 120, 'Starting.'],
        ['inTurnWait', 130, 'Page read. Starting.'],
      ],
      [STEP, FAILURE, 'Page read. Starting.'],
      { [FAILURE]: true, 'Starting.': false, 'Page read. Starting.': true },
    ],
  ])('%s', async (_case, steps, heard, waited) => {
    vi.useFakeTimers();
    synth.utterance = 'hold';
    // Every utterance lasts 500 ms, and a stop takes 300 ms to be reported.
    synth.stopDelayMs = 300;
    const lasting = synth.speak.bind(synth);
    synth.speak = async (text) => {
      const accepted = await lasting(text);
      const now = synth.calls.length;
      setTimeout(() => {
        if (synth.calls.length === now) synth.finish();
      }, 500);
      return accepted;
    };
    const settled: Record<string, { heard: boolean; afterMs: number }> = {};
    let clockMs = 0;
    for (const [how, at, text] of steps) {
      await vi.advanceTimersByTimeAsync(at - clockMs);
      clockMs = at;
      const asked = Date.now();
      const done = (heard: boolean) => {
        settled[text] = { heard, afterMs: Date.now() - asked };
      };
      if (how === 'forced') void voice.say(text, true);
      // A forced wait gives nothing back: true once it returned.
      if (how === 'forcedWait') void voice.say(text, true, true).then(() => done(true));
      if (how === 'inTurn') void voice.sayInTurn(text);
      if (how === 'inTurnWait') void voice.sayInTurn(text, { wait: true }).then(done);
    }
    await vi.advanceTimersByTimeAsync(5000);
    expect(spoken()).toEqual(heard);
    expect(Object.fromEntries(Object.entries(settled).map(([t, s]) => [t, s.heard]))).toEqual(waited);
    // Nobody waits for the 120 s limit: each wait ends with its own sentence or the one replacing it.
    for (const [text, s] of Object.entries(settled)) expect([text, s.afterMs < 2000]).toEqual([text, true]);
    expect(voice.speaking).toBe(false);
  });
});
