/*
 * Drives a PlayerController through readings on a faked clock and checks what reached the voice
 * engine, the tones, the saved position and the log. Before each test a fresh memory platform,
 * settings, engine and tones are put into shared variables; `book` turns short specs into segments
 * and `player` joins them into a controller. A test then presses controls and moves the clock by
 * hand, since reading goes on in timers after `play()` has resolved. Expected times build on 50 ms
 * of speech per character unless a test picks another rate, plus the pause after a unit and 200 ms
 * for the guess tone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type EngineDelays, RecordingEngine, RecordingTones } from '../../test/fakes/recording_engine';
import { PageContent, ViewContent } from '../core/document';
import { DocumentBuilder } from '../core/document_builder';
import { Language } from '../core/languages';
import { Segment, type SegmentKind, Speaker, TextPart } from '../core/models';
import { Dbg } from '../debug/dbg';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { TtsException } from '../tts/tts_engine';
import { PlayerController, type PlayState } from './player';
import { Settings } from './settings';

/**
 * One segment in short form. Only `text` is required; `book` fills in the rest, so a test names
 * just what it is about.
 */
interface Spec {
  text: string;
  view?: number;
  /**
   * Falls back to `view`, then to 0, so a spec that gives only a view puts one page in each view.
   */
  page?: number;
  kind?: SegmentKind;
  /**
   * A guessed word that follows `text` as a part of its own, which makes the segment two units
   * instead of one.
   */
  guess?: string;
  pauseMs?: number;
  /**
   * Left undefined, the request falls back to the language of the book, which is 'te' under the
   * settings these tests load.
   */
  lang?: Language;
}

/**
 * A segment's index is its place in the array, so putting a spec in front renumbers those behind
 * it. The mood looks at the end of `text` alone: a question mark in `guess` does not make a
 * question. With a guess, a space is added after `text` to part the two words.
 */
function book(specs: Spec[]): Segment[] {
  return specs.map(
    (s, index) =>
      new Segment({
        index,
        page: s.page ?? s.view ?? 0,
        view: s.view ?? 0,
        kind: s.kind ?? 'narration',
        mood: s.text.endsWith('?') ? 'question' : 'statement',
        parts: s.guess ? [new TextPart(`${s.text} `), new TextPart(s.guess, true)] : [new TextPart(s.text)],
        pauseMs: s.pauseMs ?? 250,
        paragraphStart: false,
        speaker:
          s.kind === 'announcement'
            ? Speaker.announcer
            : s.kind === 'dialogue'
              ? Speaker.character
              : Speaker.narrator,
        lang: s.lang,
      }),
  );
}

/**
 * Shared by the tests and replaced before each one. The log lines, the preferences and the
 * settings of a test all live in this one platform.
 */
let p: MemoryPlatform;
let settings: Settings;
let engine: RecordingEngine;
let tones: RecordingTones;
let said: string[];
let fallback: ReturnType<typeof vi.fn>;

/**
 * The default `make` reads the variable `engine` when the controller calls it, not when the test
 * file loads, so a test may assign another engine first. Tests that need several engines, or one
 * that fails, pass their own `make`.
 */
async function player(segments: Segment[], make = () => engine) {
  const pc = new PlayerController(make, fallback as never, settings, tones, {
    // What the controller says outside the book is collected here, apart from the engine's own
    // requests.
    say: async (text) => {
      said.push(text);
    },
  });
  pc.setSegments(segments);
  return pc;
}

/**
 * Matches a plain substring, so a search with its tag, such as '[PLAY] pause', does not count the
 * same word under another tag.
 */
const logLines = (match: string) => p.printed.filter((l) => l.includes(match));

beforeEach(async () => {
  // `performance` and `Date` are faked along with the timers so that measured durations agree with
  // the time a test advances. With a real clock, figures such as `"ms":1000` in the speak log
  // would not hold.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'Date'] });
  // The log is shared by the whole module, so it is cleared before it is tied to this test's
  // platform; otherwise line counts could include an earlier test. The platform must exist before
  // both the log and the settings are started on it.
  Dbg._reset();
  p = new MemoryPlatform();
  await Dbg.init(p);
  settings = await Settings.load(p);
  engine = new RecordingEngine();
  tones = new RecordingTones();
  said = [];
  // By default no replacement voice is found, so an engine failure stops the reading unless a test
  // gives this mock another answer.
  fallback = vi.fn(async () => null);
});
afterEach(() => {
  Dbg._reset();
  vi.useRealTimers();
});

/**
 * Seven segments with indexes 0 to 6, whose views start at 0, 3 and 5. Segment 1 carries a guess,
 * so the list makes eight units. Many expected indexes below are counted from this list.
 */
const THREE_VIEWS: Spec[] = [
  { text: 'Page 4.', kind: 'announcement', view: 0 },
  { text: 'ఒక ఊరిలో ఒక పాప ఉండేది.', view: 0, guess: 'చిలుక' },
  { text: 'Where are you?', kind: 'dialogue', view: 0, lang: Language.english },
  { text: 'Page 5.', kind: 'announcement', view: 1 },
  { text: 'ఆమె నవ్వింది.', view: 1 },
  { text: 'Page 6.', kind: 'announcement', view: 2 },
  { text: 'చివరి వాక్యం.', view: 2 },
];

describe('reading a book', () => {
  it('reads every unit from start to finished with its request, the guess tone first', async () => {
    const pc = await player(book(THREE_VIEWS));
    await settings.setReaderGender('male');
    await pc.play();
    // `play()` resolves once reading has begun, not when it ends; running the timers is what
    // carries it to the last segment.
    expect(pc.state).toBe('playing');
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    // After finishing, the index stays on the last segment rather than going past the end.
    expect(pc.index).toBe(6);
    // The reader's gender was changed to male, and only the 'reader' role follows it: the
    // announcer and the character stay female.
    expect(
      engine.spoken.map((r) => [r.text, r.language.code, r.mood, r.voice.role, r.voice.gender, r.guess]),
    ).toEqual([
      ['Page 4.', 'te', 'statement', 'announcer', 'female', false],
      ['ఒక ఊరిలో ఒక పాప ఉండేది.', 'te', 'statement', 'reader', 'male', false],
      ['చిలుక', 'te', 'statement', 'reader', 'male', true],
      ['Where are you?', 'en', 'question', 'character', 'female', false],
      ['Page 5.', 'te', 'statement', 'announcer', 'female', false],
      ['ఆమె నవ్వింది.', 'te', 'statement', 'reader', 'male', false],
      ['Page 6.', 'te', 'statement', 'announcer', 'female', false],
      ['చివరి వాక్యం.', 'te', 'statement', 'reader', 'male', false],
    ]);
    // Every unit is prepared for its language before it is spoken.
    expect(engine.calls.filter((c) => c.startsWith('prepare'))).toHaveLength(8);
    expect(tones.played.filter((t) => t === 'guess')).toHaveLength(1);
    expect(logLines('[PLAY] guess cue')[0]).toContain('"word":"చిలుక"');
    expect(logLines('[PLAY] finished')).toHaveLength(1);
  });

  // The guesses here are a colon and a quotation mark. A unit without a letter gives the engine
  // nothing to say, and a tone before it would announce a word that never comes.
  it('plays no guess tone before a guess that holds no word, which is not spoken either', async () => {
    const pc = await player(
      book([
        { text: 'Stir the', guess: ':' },
        { text: 'Serve hot.', guess: '‘' },
      ]),
    );
    await pc.play();
    await vi.runAllTimersAsync();
    expect(engine.spoken.map((r) => r.text)).toEqual(['Stir the', 'Serve hot.']);
    expect(tones.played).not.toContain('guess');
  });

  // The setting silences the tone alone: the guessed word is still spoken, and its request still
  // carries the guess flag.
  it('plays no guess tone when the cue is off', async () => {
    await settings.setGuessCue(false);
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    await vi.runAllTimersAsync();
    expect(tones.played).not.toContain('guess');
    expect(engine.spoken.some((r) => r.guess)).toBe(true);
  });

  // The unit being spoken first is not prefetched. The three after it are the guessed word's
  // sentence, the guessed word and the next segment, so the look ahead counts units and crosses
  // from one segment into another. It is checked before the clock moves, so no later unit has
  // added to the list.
  it('prefetches the three units after the first, across segments', async () => {
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    expect(engine.prefetched.map((r) => r.text)).toEqual(['ఒక ఊరిలో ఒక పాప ఉండేది.', 'చిలుక', 'Where are you?']);
    await pc.pause();
  });

  // Indexes run from 0 to 7, so 5 is the only multiple of five reached on the way. The saved value
  // stays 5 at index 6 and also after finishing at index 7.
  it('saves the position when the index reaches a multiple of five', async () => {
    const pc = await player(
      book(Array.from({ length: 8 }, (_, i) => ({ text: `Sentence ${i}.`, pauseMs: 0 }))),
    );
    await pc.play();
    // Small steps stop soon after index 6 is reached, so the first check sees the value while the
    // book is still being read.
    while (pc.index < 6) await vi.advanceTimersByTimeAsync(10);
    expect(p.prefs.getInt('sessionIndex')).toBe(5);
    await vi.runAllTimersAsync();
    expect(p.prefs.getInt('sessionIndex')).toBe(5);
  });

  // Six sentences end at index 5, the one whose save is made to fail. The rejected write must not
  // break the reading loop, which still has that last sentence to speak.
  it('reads on when saving the position fails, and logs the failure', async () => {
    const pc = await player(
      book(Array.from({ length: 6 }, (_, i) => ({ text: `Sentence ${i}.`, pauseMs: 0 }))),
    );
    p.prefs.faults.failNext('write', 'sessionIndex');
    await pc.play();
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    expect(logLines('[ERR] saving the position failed')).toHaveLength(1);
  });
});

describe('units with nothing to say', () => {
  // The segments come from the real builder because the blank is born there: the space between two
  // bracketed words becomes a unit of its own with empty text.
  it('sends the blank between two guessed words to no engine, yet cues and pauses as usual', async () => {
    const segments = DocumentBuilder.build(
      [new ViewContent([new PageContent({ body: 'He saw a ⟦big⟧ ⟦tiger⟧ there.' })])],
      {
        bookLanguage: Language.english,
        announcerLanguage: undefined,
        announcePages: false,
        describePictures: false,
        pauseScale: 1.0,
        storyVoices: false,
      },
    );
    // Holds the premise of the test: if the builder made no blank unit, the checks below would
    // pass without proving anything.
    expect(segments.flatMap((s) => s.units.map((u) => u.text))).toContain('');
    const startedAt: number[] = [];
    // Bound before the spy takes its place, so the wrapper reaches the real method with its own
    // `this` instead of calling itself.
    const speak = engine.speak.bind(engine);
    vi.spyOn(engine, 'speak').mockImplementation((r) => {
      startedAt.push(performance.now());
      return speak(r);
    });
    const pc = await player(segments);
    await pc.play();
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    expect(engine.spoken.map((r) => r.text)).toEqual(['He saw a', 'big', 'tiger', 'there.']);
    // The blank is left out of prefetching as well as of speaking.
    expect(engine.prefetched.map((r) => r.text)).toEqual(['big', 'tiger', 'there.']);
    expect(tones.played.filter((t) => t === 'guess')).toHaveLength(2);
    // From "big" to "tiger": its 150 ms of speech, its 80 ms pause, the blank's 80 ms, the cue's 200 ms.
    expect(startedAt[2] - startedAt[1]).toBe(150 + 80 + 80 + 200);
  });
});

describe('a book built from captures', () => {
  // Runs the same text with the cue on and off: the spoken units must be equal in both, and only
  // the count of tones differs.
  it.each([true, false])('reads two captures to the end, guess cue %s', async (cue) => {
    await settings.setGuessCue(cue);
    const views = [
      new ViewContent([
        new PageContent({ pageNumber: '4', heading: 'చిలుక కథ', body: 'ఒక ఊరిలో ఒక ⟦చిలుక⟧ ఉండేది. అది పాడేది.' }),
      ]),
      new ViewContent([
        new PageContent({ pageNumber: '5', body: "''ఎక్కడికి?'' అని అడిగింది. The end." }),
        new PageContent({ pageNumber: '6', body: 'చివరి పేజీ.' }),
      ]),
    ];
    const segments = DocumentBuilder.build(views, {
      bookLanguage: Language.telugu,
      announcerLanguage: undefined,
      announcePages: true,
      describePictures: true,
      pauseScale: 1.0,
      storyVoices: true,
    });
    const pc = await player(segments);
    await pc.play();
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    const units = segments.flatMap((s) => s.units);
    // Units and requests can be compared one to one only because this text yields no blank unit; a
    // blank would be in `units` but not among the requests, and the pairing by index below would
    // slip.
    expect(engine.spoken.map((r) => r.text)).toEqual(units.map((u) => u.text));
    // Each request carries its unit's language (or the book's), mood, cast voice and guess flag.
    engine.spoken.forEach((r, i) => {
      const u = units[i];
      expect([r.language.code, r.mood, r.guess]).toEqual([
        (u.lang ?? Language.telugu).code,
        u.mood,
        u.guessed,
      ]);
      expect(r.voice.role).toBe(
        u.speaker.who === 'Announcer' ? 'announcer' : u.speaker.who === 'Narrator' ? 'reader' : 'character',
      );
    });
    expect(engine.spoken.filter((r) => r.guess).map((r) => r.text)).toEqual(['చిలుక']);
    // Makes sure the role check above met a character at all; a text cast with only the narrator
    // and the announcer would satisfy it too.
    expect(engine.spoken.some((r) => r.voice.role === 'character')).toBe(true);
    expect(tones.played.filter((t) => t === 'guess')).toHaveLength(cue ? 1 : 0);
  });
});

describe('play and pause', () => {
  // Playing an empty list returns before the play line is logged. A second play leaves the running
  // loop alone, and a second pause logs nothing, so repeated presses neither start a second voice
  // nor repeat their effect.
  it('does nothing on an empty list, and ignores play while playing', async () => {
    const empty = await player([]);
    await empty.play();
    expect(empty.state).toBe('idle');
    expect(logLines('[PLAY] play')).toHaveLength(0);
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    await pc.play();
    expect(logLines('play ignored (already playing)')).toHaveLength(1);
    await pc.pause();
    await pc.pause();
    expect(logLines('[PLAY] pause')).toHaveLength(1);
  });

  it('starts again at the first segment after finishing', async () => {
    const pc = await player(book(THREE_VIEWS.slice(0, 2)));
    await pc.play();
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    await pc.play();
    expect(pc.index).toBe(0);
    expect(pc.state).toBe('playing');
  });

  // Going back to the start after finishing gives way to an explicit position: `setSegments` with
  // 3 moves the reader, so the next play begins there and not at 0.
  it('starts where the reader was placed after finishing, as when a new page arrives', async () => {
    const pc = await player(book(THREE_VIEWS.slice(0, 2)));
    await pc.play();
    await vi.runAllTimersAsync();
    pc.setSegments(book(THREE_VIEWS), 3);
    await pc.play();
    expect([pc.state, pc.index]).toEqual(['playing', 3]);
  });

  it.each([
    ['the speak', 100],
    ['the pause after it', 1300],
    ['the guess cue', 1750],
  ])('a pause during %s ends the loop without moving on', async (_when, at) => {
    // Segment 0 speaks 1200 ms (24 chars at 50 ms) and pauses 250 ms; segment 1 speaks "Then"
    // (200 ms), pauses 80 ms, and cues its guessed word from 1730 ms.
    const pc = await player(book([{ text: 'The first sentence here.' }, { text: 'Then', guess: 'maybe' }]));
    await pc.play();
    await vi.advanceTimersByTimeAsync(at);
    await pc.pause();
    // Counted after the pause, so a loop that wakes from its timer later and speaks once more
    // would show as a difference.
    const spokenBefore = engine.spoken.length;
    await vi.runAllTimersAsync();
    // The index moves on only when the pause after a segment is over, at 1200 + 250 = 1450 ms. At
    // 1300 ms the first sentence has been spoken in full, yet the reader is still on segment 0.
    expect([pc.state, pc.index, engine.spoken.length]).toEqual(['paused', at < 1450 ? 0 : 1, spokenBefore]);
    expect(engine.spoken.map((r) => r.text)).not.toContain('maybe');
    // At 1750 ms the tone has begun but its 200 ms are not over, so the tone is recorded while its
    // word is never spoken.
    expect(tones.played.includes('guess')).toBe(at > 1730);
    expect(logLines('[PLAY] finished')).toHaveLength(0);
  });

  // The repeat starts a second loop while the first is still winding down. If the old loop cleared
  // the token on its way out, the player would seem idle and the last play would start another
  // voice beside the running one; the 'ignored' line shows that it does not.
  it('lets only the newest loop clear the loop token after a restart', async () => {
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    await vi.advanceTimersByTimeAsync(100);
    await pc.repeatSentence();
    await vi.advanceTimersByTimeAsync(10);
    const ends = logLines('speak end');
    expect(ends[0]).toMatch(/\[TTS\] speak end .*"cancelled":true/);
    await pc.play();
    expect(logLines('play ignored (already playing)')).toHaveLength(1);
  });
});

describe('presses that overlap a slow stop', () => {
  // Each sentence speaks 850 ms; the engine takes 5 ms to fall silent. Every case starts with
  // the first sentence being heard, then presses without waiting, a few ms apart.
  const SENTENCES = book(Array.from({ length: 5 }, (_, i) => ({ text: `Sentence ${i} here.` })));
  const S = (i: number) => `Sentence ${i} here.`;
  // The presses a case can make; a number between them in a case is a wait in milliseconds.
  type Press = 'next' | 'prev' | 'pause' | 'play' | 'toggle' | 'reset';

  // Each row gives the presses, the engine's delays, the expected state and index, and the numbers
  // of the sentences sent to an engine by the end. In 'next twice' the second press comes 1 ms
  // after the first, inside the 5 ms stop, so sentence 1 is never started and 0, 2, 3, 4 remain.
  // In 'next, then previous' sentence 0 is listed twice because it is cut and then started again.
  it.each<[string, (Press | number)[], EngineDelays, PlayState, number, number[]]>([
    ['next, then pause', ['next', 1, 'pause'], {}, 'paused', 1, [0]],
    ['next twice', ['next', 1, 'next'], {}, 'playing', 2, [0, 2, 3, 4]],
    ['next three times at once', ['next', 'next', 'next'], {}, 'playing', 3, [0, 3, 4]],
    ['next, then previous', ['next', 1, 'prev'], {}, 'playing', 0, [0, 0, 1, 2, 3, 4]],
    ['pause, then play', ['pause', 1, 'play'], {}, 'playing', 0, [0, 0, 1, 2, 3, 4]],
    ['pause, then next', ['pause', 1, 'next'], {}, 'paused', 1, [0]],
    ['pause, play, pause', ['pause', 1, 'play', 1, 'pause'], {}, 'paused', 0, [0]],
    ['toggle twice', ['toggle', 'toggle'], {}, 'playing', 0, [0, 0, 1, 2, 3, 4]],
    ['next, pause, play', ['next', 1, 'pause', 1, 'play'], {}, 'playing', 1, [0, 1, 2, 3, 4]],
    ['a new engine, then pause', ['reset', 1, 'pause'], {}, 'paused', 0, [0]],
    ['next, then pause while the voice prepares', ['next', 10, 'pause'], { prepareMs: 30 }, 'paused', 1, [0]],
  ])('%s: the last press wins', async (_what, presses, delays, state, index, heard) => {
    // Keeps all the engines made, since a reset brings in a second one; the checks below must also
    // notice an old engine that goes on sounding.
    const engines: RecordingEngine[] = [];
    const pc = await player(SENTENCES, () => {
      engines.push(new RecordingEngine('device', 50, { stopMs: 5, ...delays }));
      return engines[engines.length - 1];
    });
    const press: Record<Press, () => Promise<void>> = {
      next: () => pc.nextSentence(),
      prev: () => pc.previousSentence(),
      pause: () => pc.pause(),
      play: () => pc.play(),
      toggle: () => pc.toggle(),
      reset: () => pc.resetEngine(),
    };
    await pc.play();
    await vi.advanceTimersByTimeAsync(100);
    // The presses are not awaited, so one can arrive while the one before it is still waiting for
    // the engine to stop.
    for (const step of presses) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else void press[step]();
    }
    // Long enough for the 5 ms stop and the 30 ms preparation to pass, and short enough that a
    // sentence of 850 ms restarted by the presses is still sounding.
    await vi.advanceTimersByTimeAsync(100);
    const sounding = engines.map((e) => e.sounding).filter((t) => t !== null);
    // What is heard is what the screen shows, and a pause is silent.
    expect([pc.state, pc.index, sounding]).toEqual([state, index, state === 'playing' ? [S(index)] : []]);
    await vi.runAllTimersAsync();
    // Run to the end, so a loop that should have been dropped would add a sentence here even if it
    // was silent at the check above.
    expect(engines.flatMap((e) => e.spoken.map((r) => r.text))).toEqual(heard.map(S));
    expect(engines.reduce((n, e) => n + e.overlaps, 0)).toBe(0);
  });
});

describe('failures', () => {
  // The failed request is given to the replacement instead of being skipped, so the listener
  // misses nothing. The replacement then stays as the player's engine.
  it('replaces a failing cloud voice with the fallback and repeats the same request once', async () => {
    const cloud = new RecordingEngine('sarvam');
    cloud.failWith = () => 'The online voice is busy.';
    const phone = new RecordingEngine('device');
    fallback.mockImplementation(async (e: TtsException) => (e.message ? phone : null));
    const pc = await player(book(THREE_VIEWS.slice(0, 1)), () => cloud);
    await pc.play();
    await vi.runAllTimersAsync();
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(phone.spoken.map((r) => r.text)).toEqual(['Page 4.']);
    expect(pc.engine).toBe(phone);
    expect(pc.state).toBe('finished');
  });

  // Finding the fallback takes 50 ms and the pause comes at 10 ms. The late answer must not start
  // to speak, but it is still adopted, so the next play need not fail on the cloud voice again.
  it('stays silent when paused while the fallback is being found, and keeps the replacement', async () => {
    const cloud = new RecordingEngine('sarvam');
    cloud.failWith = () => 'The online voice is busy.';
    const phone = new RecordingEngine('device');
    fallback.mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(phone), 50)));
    const pc = await player(book(THREE_VIEWS.slice(0, 1)), () => cloud);
    await pc.play();
    await vi.advanceTimersByTimeAsync(10);
    await pc.pause();
    await vi.runAllTimersAsync();
    expect([pc.state, phone.spoken.length, pc.engine]).toEqual(['paused', 0, phone]);
  });

  it.each([
    [
      'an engine failure the fallback does not absorb',
      new TtsException('The phone voice failed.'),
      'The phone voice failed.',
      'The phone voice failed.',
    ],
    // Any other failure's text is for the developer: logged, never said.
    ['any other failure', new Error('disk full'), 'Reading stopped.', 'disk full'],
    ['a thrown value that is no error', 'disk full', 'Reading stopped.', 'disk full'],
  ])('stops on %s, paused on the failed segment', async (_what, failure, sentence, logged) => {
    const pc = await player(book(THREE_VIEWS));
    // Other sentences return at once; only segment 2 throws, which is why the index stays at 2 and
    // a later play can try that sentence again.
    vi.spyOn(engine, 'speak').mockImplementation(async (r) => {
      if (r.text === 'Where are you?') throw failure;
    });
    await pc.play();
    await vi.runAllTimersAsync();
    expect([pc.state, pc.index, pc.error]).toEqual(['paused', 2, sentence]);
    expect(logLines('[ERR] reading stopped')[0]).toContain(`{"err":"${logged}","index":2}`);
    await pc.play();
    expect(pc.error).toBeNull();
  });
});

describe('speak log lines', () => {
  // At 5 ms a character, 200 characters take 1000 ms, which is logged as 5.0 ms per character and
  // as a warning. The second text has exactly 40 characters, the longest that is shown without an
  // ellipsis.
  it('warns about speech far too fast for its length, and cuts long texts at 40', async () => {
    engine = new RecordingEngine('device', 5);
    const long = 'x'.repeat(200);
    const pc = await player(book([{ text: long }, { text: 'y'.repeat(40) }]));
    await pc.play();
    await vi.runAllTimersAsync();
    expect(logLines('speak start')[0]).toContain(`"text":"${'x'.repeat(40)}…"`);
    expect(logLines('speak start')[1]).toContain(`"text":"${'y'.repeat(40)}"`);
    expect(logLines('speak end')[0]).toMatch(
      /\[WARN\] speak end \{"i":0,"ms":1000,"msPerChar":"5.0","cancelled":false\}/,
    );
  });
});

describe('navigation', () => {
  // From view 0 the next page is segment 3, where view 1 starts. After finishing on segment 6, one
  // step back lands on 4: segment 5 is the announcement of a page and is passed over. Moving about
  // in a finished book leaves it paused and does not start speech.
  it('restarts the target segment while playing, and leaves finished for paused', async () => {
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    await pc.nextPage();
    expect([pc.state, pc.index]).toEqual(['playing', 3]);
    await vi.runAllTimersAsync();
    expect(pc.state).toBe('finished');
    await pc.previousSentence();
    expect([pc.state, pc.index]).toEqual(['paused', 4]);
    await pc.repeatSentence();
    expect(logLines('[PLAY] repeat').at(-1)).toContain('"wasPlaying":false');
    await pc.jumpToView(1);
    expect(pc.index).toBe(3);
    expect(logLines('jump to page set 1')).toHaveLength(1);
  });

  // Segment 4 keeps its index when segments are added behind it, and becomes 5 when one is put in
  // front, because the reader follows the sentence and not the number.
  it('keeps the reader on the same sentence when a rebuild adds segments', async () => {
    const segments = book(THREE_VIEWS.slice(0, 5));
    const pc = await player(segments);
    await pc.jumpTo(4);
    pc.setSegments(book(THREE_VIEWS));
    expect(pc.index).toBe(4);
    // A rebuild that inserts segments before the current one follows the sentence.
    pc.setSegments(book([{ text: 'New first.' }, ...THREE_VIEWS]));
    expect(pc.index).toBe(5);
    // An empty list has no place for the requested index 3, so the index falls to 0.
    pc.setSegments([], 3);
    expect(pc.index).toBe(0);
  });

  // The loop began with two segments and ends on index 6, so it must look at the current list as
  // it goes on, not at the list it started with.
  it('goes on with the new list when it is rebuilt under a running loop', async () => {
    const pc = await player(book(THREE_VIEWS.slice(0, 2)));
    await pc.play();
    pc.setSegments(book(THREE_VIEWS));
    await vi.runAllTimersAsync();
    expect(engine.spoken.at(-1)?.text).toBe('చివరి వాక్యం.');
    expect(pc.index).toBe(6);
  });
});

describe('speed', () => {
  // In floating point 1.1 + 0.1 is 1.2000000000000002, so the exact comparison with 1.2 holds only
  // when the step is rounded. At 2.0 a further step changes nothing but is still logged.
  it('steps by a tenth, clamps at 2.0, and speaks the value when not playing', async () => {
    const pc = await player(book(THREE_VIEWS));
    await settings.setRate(1.1);
    await pc._changeSpeed(1);
    expect(settings.rate).toBe(1.2);
    expect(said).toEqual(['Speed 1.2']);
    await settings.setRate(2.0);
    await pc._changeSpeed(1);
    expect(settings.rate).toBe(2.0);
    expect(logLines('[UI] speed').at(-1)).toContain('{"to":2}');
  });

  // Hearing the sentence again already tells the listener the new speed, so the value is not said
  // as well. One step down gives 0.9, which the later requests carry too.
  it('repeats the current sentence at the new speed while playing', async () => {
    const pc = await player(book(THREE_VIEWS));
    await pc.play();
    await pc._changeSpeed(-1);
    expect(said).toEqual([]);
    expect(logLines('[PLAY] repeat')).toHaveLength(1);
    await vi.runAllTimersAsync();
    expect(engine.spoken.at(-1)?.voice.rate).toBe(0.9);
  });

  // The sentence that was cut is started again on the new engine, so the reset loses no text, and
  // the old engine is disposed of.
  it('drops the engine on reset and goes on with a fresh one', async () => {
    const engines: RecordingEngine[] = [];
    const pc = await player(book(THREE_VIEWS), () => {
      engines.push(new RecordingEngine());
      return engines.at(-1)!;
    });
    await pc.play();
    await pc.resetEngine();
    await vi.runAllTimersAsync();
    expect(engines).toHaveLength(2);
    expect(engines[0].calls).toContain('dispose');
    expect(engines[1].spoken.map((r) => r.text)[0]).toBe('Page 4.');
  });
});

describe('work that waits for the end of the sentence', () => {
  // Each sentence speaks 850 ms. The work is "said" by a message that takes 300 ms while the
  // engine is silent; the timeline shows what was heard when, and that nothing was cut.
  const SENTENCES = book(Array.from({ length: 3 }, (_, i) => ({ text: `Sentence ${i} here.` })));
  type When = 'reading' | 'paused' | 'on the last sentence' | 'pause pressed while it waits';

  // Each row gives the moment of asking, whether the work pauses the book, what is heard in order,
  // and the final state and index. When the work pauses the book the index is already 1: sentence
  // 0 is complete, so the next play goes on after it. When the reader pauses, the index stays at
  // 0.
  it.each<[When, boolean, string[], PlayState, number]>([
    ['reading', false, ['Sentence 0 here.', 'told', 'Sentence 1 here.', 'Sentence 2 here.'], 'finished', 2],
    ['reading', true, ['Sentence 0 here.', 'told'], 'paused', 1],
    ['paused', false, ['Sentence 0 here.', 'told'], 'paused', 0],
    [
      'on the last sentence',
      false,
      ['Sentence 0 here.', 'Sentence 1 here.', 'Sentence 2 here.', 'told'],
      'finished',
      2,
    ],
    ['pause pressed while it waits', false, ['Sentence 0 here.', 'told'], 'paused', 0],
  ])(
    'asked while %s (pausing: %s): heard after the whole sentence',
    async (when, pause, heard, state, index) => {
      const pc = await player(SENTENCES);
      const timeline: string[] = [];
      let overlapped = false;
      const work = async () => {
        // Checked as the work starts: if a sentence were still sounding, the message would be
        // spoken over it.
        if (engine.sounding !== null) overlapped = true;
        timeline.push('told');
        await new Promise((resolve) => setTimeout(resolve, 300));
      };
      await pc.play();
      // A sentence takes 850 ms and its pause 250 ms, 1100 ms in all. Two of them and 100 ms more
      // lead into the third and last sentence, and the next line adds another 100 ms.
      if (when === 'on the last sentence') await vi.advanceTimersByTimeAsync(2 * 1100 + 100);
      await vi.advanceTimersByTimeAsync(100);
      if (when === 'paused') await pc.pause();
      let done = false;
      void pc.afterSentence(work, pause).then(() => {
        done = true;
      });
      // The work is first seen to be waiting; then the pause, which ends the sentence it waits
      // for, must let it run rather than leave its promise open.
      if (when === 'pause pressed while it waits') {
        await vi.advanceTimersByTimeAsync(10);
        expect(timeline).toEqual([]);
        await pc.pause();
      }
      await vi.runAllTimersAsync();
      const spoken = engine.spoken.map((r) => r.text);
      // The work came in the timeline where its place among the sentences says.
      const merged = [...spoken];
      merged.splice(heard.indexOf('told'), 0, ...timeline);
      expect(merged).toEqual(heard);
      expect([done, overlapped, pc.state, pc.index]).toEqual([true, false, state, index]);
      // A stop would cut a sentence short, so runs that finish must have none. Those that end
      // paused have exactly one.
      expect(engine.calls.filter((c) => c === 'stop')).toHaveLength(state === 'paused' ? 1 : 0);
    },
  );

  it('runs work asked for while reading in order, and a press of play waits for it', async () => {
    const pc = await player(SENTENCES);
    const told: string[] = [];
    let overlapped = false;
    // Notes how many sentences had been started when the work ran, which gives its place in the
    // reading. The check after the 300 ms catches a sentence that begins before the work is over.
    const tell = (text: string) => async () => {
      told.push(`${text} at ${engine.spoken.length}`);
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (engine.sounding !== null) overlapped = true;
    };
    await pc.play();
    await vi.advanceTimersByTimeAsync(100);
    void pc.afterSentence(tell('first'));
    void pc.afterSentence(tell('question'), true);
    // Brings the clock to 1600 ms. Sentence, pause and first message need at most 850 + 250 + 300
    // = 1400 ms, so the question has begun and has paused the book.
    await vi.advanceTimersByTimeAsync(1500);
    expect(pc.state).toBe('paused');
    // The question paused the book; play pressed while it is still being said waits for it.
    await pc.play();
    await vi.runAllTimersAsync();
    // Both ran after one sentence, so no sentence slipped in between the two pieces of work.
    expect(told).toEqual(['first at 1', 'question at 1']);
    // Each sentence is there once and in order: the resumed book neither repeats the one before
    // the question nor skips the one after it.
    expect(engine.spoken.map((r) => r.text)).toEqual(SENTENCES.map((s) => s.text));
    expect([overlapped, engine.overlaps]).toEqual([false, 0]);
  });
});
