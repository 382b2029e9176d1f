import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRig, type RecordingVoice } from '../../test/fakes/app_fakes';
import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { MemoryPlatform } from '../platform/memory/memory_platform';
import type { AppState } from './app_state';
import type { Settings } from './settings';

const INBOX = '/app/tavilo_logs/inbox';
let p: MemoryPlatform;
let voice: RecordingVoice;
let a: AppState;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance'] });
  const rig = await appRig();
  ({ p, voice } = rig);
  a = await rig.app();
});
afterEach(() => {
  a.stopDebugInbox();
  Dbg._reset();
  vi.useRealTimers();
});

const lines = (match: string) => p.printed.filter((l) => l.includes(match));

describe('debug commands', () => {
  it.each([
    ['Speed 1.5', (s: Settings) => s.rate, 1.5],
    ['speed fast', (s: Settings) => s.rate, 1.0],
    ['speed 9', (s: Settings) => s.rate, 2.0],
    ['mode Stand', (s: Settings) => s.useMode, 'handheld'],
    ['mode stand', (s: Settings) => s.useMode, 'stand'],
    ['engine Gemini', (s: Settings) => s.engine, 'device'],
    ['engine sarvam', (s: Settings) => s.engine, 'sarvam'],
    ['booklang en', (s: Settings) => s.bookLanguage, Language.english],
    ['announcer xx', (s: Settings) => s.announcerLanguage, Language.telugu],
    ['announcer auto', (s: Settings) => s.announcerLanguage, null],
  ])('%s', async (line, read, want) => {
    await a.settings.setRate(1.2);
    await a.settings.setAnnouncerLanguage(Language.english);
    await a._debugCommand(line);
    expect(read(a.settings)).toEqual(want);
  });

  it.each([
    ['wait', 1000],
    ['wait 2.5', 1000],
    ['wait 3', 3000],
    ['wait -2', 0],
    // Longer than one timer can hold (about 24.8 days).
    ['wait 3000000', 3_000_000_000],
  ])('%s waits %d ms', async (line, ms) => {
    let done = false;
    void a._debugCommand(line).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(Math.max(0, ms - 1));
    if (ms > 0) expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  it('logs unknown commands and the state', async () => {
    await a._debugCommand('sample');
    await a._debugCommand('dance now');
    await a._debugCommand('STATUS');
    expect(lines('unknown debug command')[0]).toContain('"cmd":"dance now"');
    expect(lines('[APP] state')[0]).toMatch(
      /"play":"playing","index":0,"segments":\d+,"views":1,"settings":\{"useMode"/,
    );
    await a._debugCommand('pause');
    expect(a.player.state).toBe('paused');
  });
});

describe('the inbox poll', () => {
  it('takes one kind per tick: keys first, then commands, then photos by name', async () => {
    await p.files.writeText(`${INBOX}/keys.json`, '{"sarvam":"s","gemini":"g"}');
    await p.files.writeText(`${INBOX}/cmd.txt`, 'booklang en\r\n\r\n  speed 1.5  \n');
    await p.files.writeBytes(`${INBOX}/b.JPG`, new Uint8Array([1, 2, 3]));
    await p.files.writeBytes(`${INBOX}/a.png`, new Uint8Array([4, 5, 6]));
    await p.files.writeText(`${INBOX}/c.txt`, 'ignored');
    a.startDebugInbox();
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.texts).toEqual(['Imported Sarvam and Gemini key.']);
    expect(await p.files.exists(`${INBOX}/keys.json`)).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect([a.settings.bookLanguage, a.settings.rate]).toEqual([Language.english, 1.5]);
    expect(await p.files.exists(`${INBOX}/cmd.txt`)).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines('[APP] inbox photo')[0]).toContain('"file":"a.png"');
    expect(await p.files.exists('/app/tavilo_logs/inbox_done/a.png')).toBe(true);
    expect(lines('[APP] inbox result')[0]).toContain('"ok":true');
    await a.player.pause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines('[APP] inbox photo')[1]).toContain('"file":"b.JPG"');
    await a.player.pause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines('[APP] inbox photo')).toHaveLength(2);
    expect(await p.files.exists(`${INBOX}/c.txt`)).toBe(true);
  });

  it('says so when a keys file holds nothing usable, and logs which member was wrong', async () => {
    await p.files.writeText(`${INBOX}/keys.json`, '{"sarvam":"s","gemini":42}');
    a.startDebugInbox();
    await vi.advanceTimersByTimeAsync(3000);
    expect(voice.texts).toEqual(['No keys found in the file.']);
    expect(await p.files.exists(`${INBOX}/keys.json`)).toBe(false);
    expect(lines('[ERR] keys import stopped')[0]).toContain(
      '{"err":"The keys file member \\"gemini\\" is a number, not a string.","imported":[]}',
    );
  });

  it('runs ticks one after another, so a photo waits for the summary of a command', async () => {
    // The summary of "sample" takes 5 s to say; the ticks at 6 s and 9 s come while it is said.
    vi.spyOn(voice, 'say').mockImplementation(async (text, force = false, wait = false) => {
      voice.said.push({ text, force, wait });
      if (wait) await new Promise((resolve) => setTimeout(resolve, 5000));
    });
    await p.files.writeText(`${INBOX}/cmd.txt`, 'sample');
    await p.files.writeBytes(`${INBOX}/a.png`, new Uint8Array([4, 5, 6]));
    a.startDebugInbox();
    await vi.advanceTimersByTimeAsync(7000);
    expect(lines('[APP] inbox photo')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(lines('[APP] inbox photo')).toHaveLength(1);
    expect(voice.texts.slice(0, 2)).toEqual([expect.stringMatching(/^Page read\./), 'Looking at the page']);
    await a.player.pause();
  });

  it('does nothing while the developer log is off', async () => {
    await Dbg.setEnabled(false);
    await p.files.writeText(`${INBOX}/cmd.txt`, 'speed 1.5');
    a.startDebugInbox();
    await vi.advanceTimersByTimeAsync(6000);
    expect(await p.files.exists(`${INBOX}/cmd.txt`)).toBe(true);
  });

  it('logs a failing tick as a zone failure and keeps polling', async () => {
    await p.files.writeText(`${INBOX}/cmd.txt`, 'speed 1.5');
    p.files.faults.failNext('read', `${INBOX}/cmd.txt`);
    a.startDebugInbox();
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines('[ERR] zone: scripted failure')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.settings.rate).toBe(1.5);
  });
});
