import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { Dbg, ROTATE_BYTES } from './dbg';

const LOGS = '/app/tavilo_logs';
const LOG = `${LOGS}/debug_console.txt`;
const LINE = /^\d{8}_\d{6}\.\d{3} \+\d+ms \[[A-Z]+\] /;

let p: MemoryPlatform;

beforeEach(() => {
  Dbg._reset();
  p = new MemoryPlatform();
});
afterEach(() => {
  Dbg._reset();
  vi.useRealTimers();
});

async function fileLines(): Promise<string[]> {
  await Dbg.flush();
  return (await p.files.readText(LOG)).split('\n');
}

describe('line format', () => {
  it('writes fields as compact JSON and nothing after a message without fields', async () => {
    await Dbg.init(p);
    Dbg.log('PLAY', 'play', { index: 0, of: 42, token: 1 });
    Dbg.log('UI', 'plain');
    Dbg.log('UI', 'empty', {});
    const lines = await fileLines();
    expect(lines[1]).toMatch(LINE);
    expect(lines[1]).toMatch(/ \[PLAY\] play \{"index":0,"of":42,"token":1\}$/);
    expect(lines[2]).toMatch(/ \[UI\] plain$/);
    expect(lines[3]).toMatch(/ \[UI\] empty$/);
    expect(lines[4]).toBe('');
    expect(p.printed[1]).toBe(`TAVILO ${lines[1]}`);
  });

  it('starts the clock at the first line and logs the start line', async () => {
    await Dbg.init(p);
    const [start] = await fileLines();
    expect(start).toMatch(
      / \+[0-9]ms \[APP\] start \{"os":"memory","logDir":"\/app\/tavilo_logs","debug":true\}$/,
    );
  });

  it('stamps local time as YYYYMMDD_HHMMSS.mmm, across midnight', () => {
    expect(Dbg._ts(new Date(2025, 2, 14, 7, 15, 2, 93))).toBe('20250314_071502.093');
    expect(Dbg._ts(new Date(2025, 11, 31, 23, 59, 59, 999))).toBe('20251231_235959.999');
    expect(Dbg._ts(new Date(2026, 0, 1, 0, 0, 0, 5))).toBe('20260101_000000.005');
  });

  class Lang {
    toString() {
      return 'Language(te)';
    }
  }
  it.each([
    [
      { mood: 'question', n: 3, f: 1.5, ok: false, none: null },
      '{"mood":"question","n":3,"f":1.5,"ok":false,"none":null}',
    ],
    [{ list: [1, 'a'], nested: { a: { b: 2 } } }, '{"list":[1,"a"],"nested":{"a":{"b":2}}}'],
    [
      { lang: new Lang(), err: new Error('boom'), big: 10n },
      '{"lang":"Language(te)","err":"boom","big":"10"}',
    ],
    [{ text: 'ఒక "చిన్న"\n' }, '{"text":"ఒక \\"చిన్న\\"\\n"}'],
    [{ ratio: Number.NaN, tag: 'x' }, '{ratio: NaN, tag: x}'],
  ])('fields %o → %s', (fields, want) => {
    expect(Dbg._json(fields)).toBe(want);
  });

  const selfMap: Record<string, unknown> = { name: 'page' };
  selfMap.self = selfMap;
  const selfList: unknown[] = [1];
  selfList.push(selfList);
  const deep = Array.from({ length: 20_000 }).reduce<unknown[]>((inner) => [inner], []);
  it.each([
    ['refers to itself', { view: selfMap }, '{view: {name: page, self: [circular]}}'],
    ['holds a list that holds itself', { list: selfList }, '{list: [1, [circular]]}'],
    ['is nested 20,000 deep', { deep }, `{deep: ${'['.repeat(31)}…${']'.repeat(31)}}`],
  ])('keeps the line when a field %s', async (_what, fields, want) => {
    await Dbg.init(p);
    Dbg.log('DOC', 'odd fields', fields);
    expect(p.printed.at(-1)).toMatch(/\[DOC\] odd fields /);
    expect(p.printed.at(-1)?.split('[DOC] odd fields ')[1]).toBe(want);
  });
});

describe('file writing', () => {
  it('batches all lines of a 700 ms window into one append', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const append = vi.spyOn(p.files, 'appendText');
    await Dbg.init(p);
    Dbg.log('A', 'one');
    Dbg.log('A', 'two');
    await vi.advanceTimersByTimeAsync(699);
    expect(append).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(append).toHaveBeenCalledTimes(1);
    expect((await p.files.readText(LOG)).split('\n')).toHaveLength(4);
    Dbg.log('A', 'three');
    await vi.advanceTimersByTimeAsync(700);
    expect(append).toHaveBeenCalledTimes(2);
  });

  it('loses only the batch whose write failed', async () => {
    await Dbg.init(p);
    await Dbg.flush();
    p.files.faults.failNext('append', LOG);
    Dbg.log('A', 'lost');
    await Dbg.flush();
    Dbg.log('A', 'kept');
    const text = (await fileLines()).join('\n');
    expect(text).not.toContain('lost');
    expect(text).toContain('kept');
  });

  it.each([
    [ROTATE_BYTES, false],
    [ROTATE_BYTES + 1, true],
  ])('a log of %d bytes at start-up is rotated: %s', async (size, rotated) => {
    await p.files.mkdirs(LOGS);
    await p.files.writeText(LOG, 'x'.repeat(size));
    await p.files.writeText(`${LOGS}/debug_console.1.txt`, 'older');
    await Dbg.init(p);
    await Dbg.flush();
    const old = await p.files.readText(`${LOGS}/debug_console.1.txt`);
    expect(old.length).toBe(rotated ? size : 5);
    expect(await p.files.size(LOG)).toBeGreaterThan(rotated ? 0 : size);
    expect(await p.files.size(LOG)).toBeLessThan(rotated ? 1000 : size + 1000);
  });

  it('keeps the console when folder set-up fails, and never throws', async () => {
    p.files.faults.failNext('mkdirs', `${LOGS}/inbox`);
    await Dbg.init(p);
    Dbg.log('A', 'still printed');
    await Dbg.flush();
    expect(p.printed[0]).toBe('TAVILO dbg init failed: scripted failure: mkdirs /app/tavilo_logs/inbox');
    expect(p.printed.at(-1)).toMatch(/\[A\] still printed$/);
    expect(await p.files.exists(LOG)).toBe(false);
    // The folder made before the failure still serves session folders.
    expect(await Dbg.sessionDir('20250101_000000')).toBe(`${LOGS}/sessions/20250101_000000`);
  });
});

describe('enabled flag', () => {
  it('when off, prints to the console only and writes no session files', async () => {
    await p.prefs.setBool('debug_mode', false);
    await Dbg.init(p);
    Dbg.log('A', 'console only');
    await Dbg.flush();
    expect(p.printed.at(-1)).toMatch(/console only$/);
    expect(await p.files.exists(LOG)).toBe(false);
    expect(await Dbg.sessionDir('x')).toBeNull();
    await Dbg.saveText('x', 'notes.txt', 'n');
    expect(await p.files.exists(`${LOGS}/sessions/x`)).toBe(false);
  });

  it('setEnabled stores the switch and logs the change', async () => {
    await Dbg.init(p);
    await Dbg.setEnabled(false);
    expect(p.prefs.getBool('debug_mode')).toBe(false);
    expect(p.printed.at(-1)).toMatch(/\[APP\] debug mode off$/);
    await Dbg.setEnabled(true);
    expect((await fileLines()).filter((l) => l.includes('debug mode'))).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('gives scans started in the same second the same id and folder', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 6, 9, 8, 7, 100));
    const first = Dbg.newSessionId();
    vi.setSystemTime(new Date(2025, 4, 6, 9, 8, 7, 900));
    expect(Dbg.newSessionId()).toBe(first);
    expect(first).toBe('20250506_090807');
  });

  it('writes text and bytes into the session folder, replacing earlier content', async () => {
    await Dbg.init(p);
    await Dbg.saveText('s1', 'notes.txt', 'first');
    await Dbg.saveText('s1', 'notes.txt', 'second');
    await Dbg.saveBytes('s1', 'capture.jpg', new Uint8Array([0xff, 0xd8]));
    expect(await p.files.readText(`${LOGS}/sessions/s1/notes.txt`)).toBe('second');
    expect([...(await p.files.readBytes(`${LOGS}/sessions/s1/capture.jpg`))]).toEqual([0xff, 0xd8]);
  });

  it('skips a session file that cannot be written, with a log line', async () => {
    await Dbg.init(p);
    p.files.faults.failNext('write');
    await expect(Dbg.saveText('s1', 'notes.txt', 'x')).resolves.toBeUndefined();
    expect(p.printed.at(-1)).toMatch(
      /\[ERR\] saving notes.txt of session s1 failed \{"err":"scripted failure/,
    );
  });
});

describe('inbox', () => {
  it('lists photos only, sorted by path, and moves them to inbox_done', async () => {
    await Dbg.init(p);
    for (const name of ['b.JPG', 'a.png', 'c.txt', 'keys.json', 'd.jpeg']) {
      await p.files.writeText(`${LOGS}/inbox/${name}`, name);
    }
    await p.files.mkdirs(`${LOGS}/inbox/e.jpg`);
    const photos = await Dbg.inbox();
    expect(photos).toEqual([`${LOGS}/inbox/a.png`, `${LOGS}/inbox/b.JPG`, `${LOGS}/inbox/d.jpeg`]);
    await p.files.mkdirs(`${LOGS}/inbox_done`);
    await p.files.writeText(`${LOGS}/inbox_done/a.png`, 'older');
    await Dbg.markInboxDone(photos[0]);
    expect(await p.files.readText(`${LOGS}/inbox_done/a.png`)).toBe('a.png');
    expect(await Dbg.inbox()).toEqual(photos.slice(1));
  });

  it('deletes a photo that cannot be moved, so it is taken in only once', async () => {
    await Dbg.init(p);
    await p.files.writeText(`${LOGS}/inbox/a.png`, 'x');
    p.files.faults.failNext('rename');
    await Dbg.markInboxDone(`${LOGS}/inbox/a.png`);
    expect(await Dbg.inbox()).toEqual([]);
    expect(await p.files.exists(`${LOGS}/inbox_done/a.png`)).toBe(false);
    expect(p.printed.filter((l) => l.includes('[ERR] moving a.png to inbox_done failed'))).toHaveLength(1);
  });

  it('gives an empty list before init or when listing fails', async () => {
    expect(await Dbg.inbox()).toEqual([]);
    await Dbg.init(p);
    p.files.faults.failNext('list');
    expect(await Dbg.inbox()).toEqual([]);
  });
});
