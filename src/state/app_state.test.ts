import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppRig, appRig, type RecordingEngines, type RecordingVoice } from '../../test/fakes/app_fakes';
import { PageContent, ViewContent } from '../core/document';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import { ServerStatus } from '../services/server_status';
import { TtsException } from '../tts/tts_engine';

let p: MemoryPlatform;
let voice: RecordingVoice;
let engines: RecordingEngines;
let checks: string[];

let rig: AppRig;

function app(now?: () => number) {
  return rig.app({
    now,
    checkStatus: async (url) => {
      checks.push(url);
      return new ServerStatus(true, false, true, 1, 50, 'Connected.');
    },
  });
}

const lines = (match: string) => rig.lines(match);
const view = (...bodies: string[]) => new ViewContent(bodies.map((body) => new PageContent({ body })));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  rig = await appRig();
  ({ p, voice, engines } = rig);
  checks = [];
});
afterEach(() => {
  Dbg._reset();
  vi.useRealTimers();
});

describe('restoring the saved book', () => {
  it('starts empty and silent on a first start', async () => {
    const a = await app();
    await a.restore();
    expect([a.hasBook, a.player.state, a.player.segments.length]).toEqual([false, 'idle', 0]);
    expect(lines('restored saved book')).toHaveLength(0);
  });

  it.each([
    [1, 1],
    // Past the last segment: the book had been read to its end, so it begins again.
    [999, 0],
  ])('restores what an earlier run saved, saved at %i, at %i', async (saved, at) => {
    const first = await app();
    await first.settings.saveSession(
      JSON.stringify([view('One. Two.').toJson(), view('Three.').toJson()]),
      saved,
    );
    const a = await app();
    await a.restore();
    expect([a.views.length, a.player.index]).toEqual([2, at]);
    expect(lines('restored saved book')[0]).toMatch(/"views":2,"segments":\d+/);
  });

  it('says the end of a book read to its end, and a restart reads it again from its beginning', async () => {
    const first = await app();
    await first.addSample();
    for (let s = 0; s < 300 && first.player.state !== 'finished'; s++)
      await vi.advanceTimersByTimeAsync(1000);
    expect(first.player.state).toBe('finished');
    expect(voice.said.filter((s) => s.text === 'End of the book.')).toEqual([
      { text: 'End of the book.', force: true, wait: false },
    ]);
    expect(p.prefs.getInt('sessionIndex')).toBe(first.player.segments.length);
    const again = await app();
    await again.restore();
    expect(again.player.index).toBe(0);
  });

  it('keeps quiet at the end of what was read while the stand watches for the next page', async () => {
    const a = await app();
    a.standWatching = true;
    await a.addSample();
    for (let s = 0; s < 300 && a.player.state !== 'finished'; s++) await vi.advanceTimersByTimeAsync(1000);
    expect(a.player.state).toBe('finished');
    expect(voice.texts).not.toContain('End of the book.');
  });

  it.each([
    ['not JSON', '[{"pages":'],
    ['not an array', '{"pages":[]}'],
    ['an element that is not an object', '[1]'],
  ])('forgets a saved book that is %s', async (_what, saved) => {
    await p.prefs.setString('session', saved);
    await p.prefs.setInt('sessionIndex', 4);
    const a = await app();
    await a.restore();
    expect(lines('[ERR] restore failed')).toHaveLength(1);
    expect([p.prefs.getString('session'), p.prefs.getInt('sessionIndex'), a.hasBook]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('reacting to settings', () => {
  it('neither resets nor rebuilds for speed, narrator voice and guess cue', async () => {
    const a = await app();
    await a.addSample();
    const segments = a.player.segments;
    const engine = a.player.engine;
    await a.settings.setRate(1.5);
    await a.settings.setReaderAge('child');
    await a.settings.setReaderGender('male');
    await a.settings.setGuessCue(false);
    expect(a.player.segments).toBe(segments);
    expect(a.player.engine).toBe(engine);
    expect(lines('engine settings changed').concat(lines('document settings changed'))).toHaveLength(0);
  });

  it('rebuilds on an announcer change while reading and stays on the same sentence', async () => {
    const a = await app();
    await a.addSample();
    await vi.advanceTimersByTimeAsync(3000);
    const before = a.player.current?.text;
    const spoken = engines.made[0].spoken.length;
    await a.settings.setAnnouncerLanguage(Language.english);
    expect(lines('document settings changed -> rebuild')).toHaveLength(1);
    expect(a.player.current?.text).toBe(before);
    expect(a.player.state).toBe('playing');
    // The sentence is not restarted: nothing was stopped.
    expect(engines.made[0].calls).not.toContain('stop');
    expect(engines.made[0].spoken.length).toBe(spoken);
    a.player.pause();
  });

  it('gives the phone voice for Gemini without a key or server, and resets on an engine change', async () => {
    const a = await app();
    await a.settings.setEngine('gemini');
    expect(a.player.engine.id).toBe('device');
    expect(lines('gemini chosen but no key -> phone voice')).toHaveLength(1);
    expect(lines('[TTS] engine device')).toHaveLength(1);
    await a.settings.setGeminiKey('AIza-k');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines('engine settings changed')).toHaveLength(2);
    expect(a.player.engine.id).toBe('gemini');
    expect(p.printed.join('\n')).not.toContain('AIza-k');
  });

  it('falls back from a cloud voice to the phone voice, and not from the phone voice', async () => {
    const a = await app();
    await a.settings.setEngine('sarvam');
    await a.settings.setSarvamKey('sk');
    expect(a.player.engine.id).toBe('sarvam');
    const phone = await a._fallback(new TtsException('The Sarvam voice failed.'));
    expect(phone?.id).toBe('device');
    // Said between two of the book's sentences, and heard before the phone voice goes on.
    expect(voice.said).toContainEqual({
      text: 'The online voice failed. Using the phone voice instead.',
      force: false,
      wait: true,
      inTurn: true,
      between: true,
    });
    await a.settings.setEngine('device');
    await vi.advanceTimersByTimeAsync(0);
    expect(await a._fallback(new TtsException('The phone voice failed.'))).toBeNull();
  });
});

describe('the other app operations', () => {
  it('saves the position on player changes at most every 5 seconds', async () => {
    let now = new Date(2026, 5, 1).getTime();
    const a = await app(() => now);
    await a.addSample();
    await a.player.pause();
    const writes = vi.spyOn(p.prefs, 'setInt');
    writes.mockClear();
    now += 3000;
    await a.player.nextSentence();
    now += 3000;
    await a.player.nextSentence();
    now += 6000;
    await a.player.nextSentence();
    expect(writes.mock.calls.filter(([k]) => k === 'sessionIndex')).toHaveLength(2);
    now += 1000;
    await a.player.nextSentence();
    a.savePositionNow();
    expect(writes.mock.calls.filter(([k]) => k === 'sessionIndex').at(-1)).toEqual([
      'sessionIndex',
      a.player.index,
    ]);
  });

  it('marks a problem with null view and text when there is no book', async () => {
    const a = await app();
    a.markProblem();
    expect(lines('[MARK] user marked a problem')[0]).toContain(
      '"view":null,"text":null,"busy":false,"status":""',
    );
    expect(voice.said.at(-1)).toEqual({ text: 'Marked.', force: true, wait: true });
  });

  it('previews the announcer in Telugu, and speaks a failing preview', async () => {
    const a = await app();
    const preview = a.previewVoice(true);
    await vi.runAllTimersAsync();
    await preview;
    expect(engines.made[0].spoken[0].text).toBe('పేజీ నంబర్ నాలుగు. ఇక్కడ ఒక చిత్రం ఉంది.');
    expect(engines.made[0].spoken[0].voice.role).toBe('announcer');
    engines.made[0].failWith = () => 'The phone has no Telugu voice.';
    await a.settings.setBookLanguage(Language.english);
    await a.previewVoice(false);
    expect(lines('[ERR] preview failed')).toHaveLength(1);
    expect(voice.texts.at(-1)).toBe('The phone has no Telugu voice.');
  });

  it('clears the book and the saved session', async () => {
    const a = await app();
    await a.addSample();
    await a.clearBook();
    expect([
      a.hasBook,
      a.player.segments.length,
      a.books.shelf.books,
      await p.files.list('/app/books'),
    ]).toEqual([false, 0, [], []]);
  });

  it('checks a configured server at construction and applies its offers', async () => {
    await p.prefs.setString('serverUrl', 'https://srv.example');
    await p.secure.write('server_code', 'c');
    const a = await app();
    await vi.advanceTimersByTimeAsync(0);
    expect(checks).toEqual(['https://srv.example']);
    expect([a.settings.serverHasSarvam, a.settings.serverHasGemini]).toEqual([false, true]);
    expect(lines('[APP] server check')[0]).toContain('"ok":true,"sarvam":false,"gemini":true');
  });

  it.each([
    ['an accepted code', 'good-code', ['https://srv.example'], 'Connected.', 'good-code'],
    [
      'a refused code',
      'old-code',
      ['https://srv.example'],
      'The server did not accept that access code.',
      '',
    ],
    ['a code that cannot be one', null, [], 'The server did not accept that access code.', ''],
  ])('pairs with a setup link server only for %s', async (_what, code, asked, message, kept) => {
    const a = await rig.app({
      checkStatus: async (url, c) => {
        checks.push(url);
        return c === 'good-code'
          ? new ServerStatus(true, false, true, 1, 50, 'Connected.')
          : ServerStatus.parse(401, '');
      },
    });
    const status = await a.pairServer('https://srv.example', code);
    expect([status.message, checks]).toEqual([message, asked]);
    expect([a.settings.serverCode, (await p.secure.read('server_code')) ?? '']).toEqual([kept, kept]);
    expect(a.settings.serverUrl).toBe(kept ? 'https://srv.example' : '');
  });
});
