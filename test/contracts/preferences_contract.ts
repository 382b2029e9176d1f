import { expect, it } from 'vitest';
import type { Preferences } from '../../src/platform/preferences';

/** A store and a way to open it again as a later run of the app would. */
export interface PrefsSubject {
  prefs: Preferences;
  reopen(): Promise<Preferences>;
}

export function preferencesContract(make: () => Promise<PrefsSubject>): void {
  it('gives undefined for absent keys and for values of another type', async () => {
    const { prefs } = await make();
    expect(prefs.getBool('nope')).toBeUndefined();
    await prefs.setString('s', 'text');
    await prefs.setDouble('d', 1.25);
    expect(prefs.getBool('s')).toBeUndefined();
    expect(prefs.getInt('d')).toBeUndefined();
    expect(prefs.getString('d')).toBeUndefined();
  });

  it('keeps every type across a reopen, and forgets removed keys', async () => {
    const { prefs, reopen } = await make();
    await prefs.setBool('b', false);
    await prefs.setInt('i', 3);
    await prefs.setDouble('d', 1.5);
    await prefs.setString('s', 'నమస్కారం "quoted"\n');
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');
    const again = await reopen();
    expect([again.getBool('b'), again.getInt('i'), again.getDouble('d'), again.getString('s')]).toEqual([
      false,
      3,
      1.5,
      'నమస్కారం "quoted"\n',
    ]);
    expect(again.getString('gone')).toBeUndefined();
    // A whole-number double still reads as a double (the speed 1.0 is stored this way).
    await again.setDouble('rate', 1);
    expect(again.getDouble('rate')).toBe(1);
  });

  it('sees a write at once, before any reopen', async () => {
    const { prefs } = await make();
    const write = prefs.setInt('n', 7);
    await write;
    expect(prefs.getInt('n')).toBe(7);
  });

  it('refuses an int that is not whole', async () => {
    const { prefs } = await make();
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow();
    expect(prefs.getInt('n')).toBeUndefined();
  });
}
