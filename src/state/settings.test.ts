import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Language } from '../core/languages';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { NodePlatform } from '../platform/node/node_platform';
import { ServerStatus } from '../services/server_status';
import { Settings } from './settings';

async function fresh(p = new MemoryPlatform()) {
  const settings = await Settings.load(p);
  const notified = vi.fn();
  settings.listen(notified);
  return { p, settings, notified };
}

const status = (sarvam: boolean, gemini: boolean, ok = true) =>
  new ServerStatus(ok, sarvam, gemini, 0, 100, ok ? 'Connected.' : 'No.');

describe('Settings defaults and stored forms', () => {
  it('gives a fresh install its defaults', async () => {
    const { settings: s } = await fresh();
    expect(s.snapshot()).toEqual({
      useMode: 'handheld',
      mode: 'reader',
      bookLanguage: 'te',
      announcer: 'auto',
      announce: true,
      describePictures: true,
      guessCue: true,
      reader: 'female/adult',
      rate: 1,
      engine: 'device',
      ocrProvider: 'auto',
      hasGeminiKey: false,
      hasSarvamKey: false,
      server: null,
      serverSarvam: true,
      serverGemini: true,
    });
    expect(Object.keys(s.snapshot())).toHaveLength(16);
    expect(s.preferCloudOcr).toBe(true);
    expect([s.geminiTtsModel, s.geminiOcrModel, s.sarvamModel, s.sarvamMale, s.sarvamFemale]).toEqual([
      'gemini-3.8-flash-tts',
      'gemini-3.5-flash-lite',
      'bulbul:v3',
      'shubh',
      'ishita',
    ]);
    expect(s.geminiRoute).toBeNull();
    expect(s.sarvamRoute).toBeNull();
  });

  it('stores enumerations by index and languages by code, and notifies after the write', async () => {
    const { p, settings: s, notified } = await fresh();
    notified.mockImplementation(() => expect(p.prefs.getInt('engine')).toBe(2));
    await s.setEngine('gemini');
    notified.mockReset();
    await s.setUseMode('stand');
    await s.setReaderAge('elder');
    await s.setReaderGender('male');
    await s.setOcrProvider('device');
    await s.setBookLanguage(Language.english);
    await s.setAnnouncerLanguage(Language.telugu);
    expect(Object.fromEntries(p.prefs.values)).toMatchObject({
      engine: 2,
      useMode: 1,
      rAge: 4,
      rGender: 0,
      ocrProvider: 3,
      bookLang: 'en',
      annLang2: 'te',
    });
    expect(notified).toHaveBeenCalledTimes(6);
    await s.setAnnouncerLanguage(null);
    expect(p.prefs.getString('annLang2')).toBe('auto');
    expect(s.announcerLanguage).toBeNull();
  });

  it.each([
    [3.0, 2.0],
    [0.1, 0.5],
    [1.25, 1.25],
  ])('setRate(%d) stores %d', async (x, want) => {
    const { p, settings } = await fresh();
    await settings.setRate(x);
    expect(p.prefs.getDouble('rate')).toBe(want);
  });

  it.each([
    ['engine', 7, 'engine', 'device'],
    ['useMode', -1, 'useMode', 'handheld'],
    ['rAge', 5, 'readerAge', 'adult'],
    ['ocrProvider', 4, 'ocrProvider', 'auto'],
  ] as const)('reads an out-of-range %s index %d as the default', async (key, stored, getter, want) => {
    const { p, settings } = await fresh();
    await p.prefs.setInt(key, stored);
    expect(settings[getter]).toBe(want);
  });

  it('reads an unknown book language code as Telugu', async () => {
    const { p, settings } = await fresh();
    await p.prefs.setString('bookLang', 'xx');
    expect(settings.bookLanguage).toBe(Language.telugu);
  });
});

describe('secrets and routes', () => {
  it('prefers the own key over a configured server, and never puts a secret in the snapshot', async () => {
    const { settings: s } = await fresh();
    await s.setServer('tavilo.example.org/', 'c0de');
    expect(s.geminiRoute?.viaServer).toBe(true);
    expect(s.geminiRoute?.base).toBe('https://tavilo.example.org/api/gemini');
    await s.setGeminiKey('  AIza-own  ');
    expect(s.geminiRoute?.viaServer).toBe(false);
    expect(s.geminiRoute?.headers).toEqual({ 'x-goog-api-key': 'AIza-own' });
    expect(s.sarvamRoute?.headers).toEqual({ 'x-tavilo-code': 'c0de' });
    const snap = JSON.stringify(s.snapshot());
    expect(snap).not.toContain('AIza');
    expect(snap).not.toContain('c0de');
    expect(s.snapshot().server).toBe('tavilo.example.org');
  });

  it('treats a blank code as none: not configured, and the secure entry deleted', async () => {
    const { p, settings: s } = await fresh();
    await s.setServer('https://srv', 'c');
    expect(p.secure.values.get('server_code')).toBe('c');
    await s.setServer('https://srv', '   ');
    expect(s.serverConfigured).toBe(false);
    expect(p.secure.values.has('server_code')).toBe(false);
    expect(s.sarvamRoute).toBeNull();
  });

  it('forgets the old server offers on setServer until a status arrives', async () => {
    const { settings: s, notified } = await fresh();
    await s.setServer('srv', 'c');
    await s.applyServerStatus(status(false, true));
    expect([s.serverHasSarvam, s.serverHasGemini]).toEqual([false, true]);
    expect(s.sarvamRoute).toBeNull();
    await s.setServer('srv2', 'c');
    expect([s.serverHasSarvam, s.serverHasGemini]).toEqual([true, true]);
    notified.mockClear();
    await s.applyServerStatus(status(true, true, false));
    await s.applyServerStatus(status(true, true));
    expect(notified).not.toHaveBeenCalled();
    await s.applyServerStatus(status(true, false));
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps working when the secure store fails', async () => {
    const p = new MemoryPlatform();
    p.secure.values.set('gemini_key', 'g');
    p.secure.values.set('server_code', 'c');
    p.secure.faults.failNext('read', 'sarvam_key');
    const { settings: s, notified } = await fresh(p);
    // The failing read leaves it and the later secret unset.
    expect([s.hasGeminiKey, s.hasSarvamKey, s.serverCode]).toEqual([true, false, '']);
    p.secure.faults.when = () => true;
    await s.setSarvamKey('sk');
    expect(s.hasSarvamKey).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('survives a restart of the Node platform, secrets included', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tavilo-settings-'));
    const first = await Settings.load(await NodePlatform.create(root));
    await first.setRate(1.5);
    await first.setMode('story');
    await first.setGeminiKey('AIza-kept');
    await first.setServer('srv.example', 'code-kept');
    await first.saveSession('[]', 12);
    const again = await Settings.load(await NodePlatform.create(root));
    expect([
      again.rate,
      again.mode,
      again.hasGeminiKey,
      again.serverCode,
      again.savedSession,
      again.savedIndex,
    ]).toEqual([1.5, 'story', true, 'code-kept', '[]', 12]);
    await again.clearSession();
    expect([again.savedSession, again.savedIndex]).toEqual([null, 0]);
  });
});

describe('importKeysFile', () => {
  const INBOX = '/app/keys.json';

  async function importing(text: string) {
    const f = await fresh();
    await f.p.files.writeText(INBOX, text);
    const names = await f.settings.importKeysFile(INBOX);
    expect(await f.p.files.exists(INBOX)).toBe(false);
    return { ...f, names };
  }

  it('imports every member in order', async () => {
    const { settings: s, names } = await importing(
      JSON.stringify({ gemini: ' g ', sarvam: 's', server: 'srv.example', code: 'c' }),
    );
    expect(names).toEqual(['Sarvam', 'Gemini', 'Server code']);
    expect([s.hasSarvamKey, s.hasGeminiKey, s.serverUrl, s.serverCode]).toEqual([
      true,
      true,
      'https://srv.example',
      'c',
    ]);
  });

  it('takes the current server address for a file with only a code', async () => {
    const f = await fresh();
    await f.settings.setServer('https://mine.example', '');
    await f.p.files.writeText(INBOX, '{"code":"c2"}');
    expect(await f.settings.importKeysFile(INBOX)).toEqual(['Server code']);
    expect(f.settings.serverUrl).toBe('https://mine.example');
    expect(f.settings.serverConfigured).toBe(true);
  });

  it.each([
    ['a number as "gemini"', '{"sarvam":"s","gemini":42}'],
    ['not JSON', '{"sarvam":'],
    ['not an object', '["s"]'],
    ['no usable member', '{"gemini":"  ","other":"x","code":null}'],
  ])('imports nothing from %s and still deletes the file', async (_what, text) => {
    const { settings: s, names } = await importing(text);
    expect(names).toEqual([]);
    expect(s.hasSarvamKey).toBe(false);
  });

  it('reports what it managed before a store failure, and deletes the file', async () => {
    const f = await fresh();
    await f.p.files.writeText(INBOX, '{"sarvam":"s","gemini":"g","code":"c"}');
    f.p.prefs.faults.failNext('write', 'serverUrl');
    expect(await f.settings.importKeysFile(INBOX)).toEqual(['Sarvam', 'Gemini']);
    expect(await f.p.files.exists(INBOX)).toBe(false);
  });

  it('gives an empty list for a missing file', async () => {
    const { settings } = await fresh();
    expect(await settings.importKeysFile('/app/none.json')).toEqual([]);
  });
});
