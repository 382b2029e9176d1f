/*
 * Drives `PhoneReading` with real `Settings` over an in-memory platform, and looks at three things
 * together: the setting, the languages kept, and the sentences said. The setting must follow the
 * data, so a failed download leaves it off.
 */
import { describe, expect, it } from 'vitest';
import { Language } from '../core/languages';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { PHONE_READING_FAILED, PhoneReading } from './phone_reading';
import { Settings } from './settings';

/**
 * Gives `reading` the same settings and reading data that the test inspects; `said` collects its
 * sentences in order.
 */
async function rig() {
  const p = new MemoryPlatform();
  const settings = await Settings.load(p);
  const said: string[] = [];
  return { p, settings, said, reading: new PhoneReading(settings, p.readingData, (t) => said.push(t)) };
}

describe('PhoneReading', () => {
  it('is off on a fresh install', async () => {
    const { settings } = await rig();
    expect(settings.phoneOcr).toBe(false);
  });

  it('keeps the data first, saying how much, and only then turns on', async () => {
    const { p, settings, said, reading } = await rig();
    expect(await reading.turnOn()).toBe(true);
    // The first sentence comes from the size callback while the data is being kept, the second
    // after the setting is on.
    expect(said).toEqual([
      'Storing 2 MB of Telugu reading data on this phone.',
      'Telugu pages can now be read on this phone.',
    ]);
    expect([settings.phoneOcr, [...p.readingData.kept]]).toEqual([true, ['te']]);
  });

  it('keeps the data of the book language too when it is another script', async () => {
    const { p, settings, said, reading } = await rig();
    await settings.setBookLanguage(Language.hindi);
    await reading.turnOn();
    // Hindi comes second because `languages` puts the book's own language after the fixed choices.
    expect([...p.readingData.kept]).toEqual(['te', 'hi']);
    expect(said[0]).toBe('Storing 3 MB of Telugu and Hindi reading data on this phone.');
  });

  it('stays off and says so when the download fails', async () => {
    const { p, settings, said, reading } = await rig();
    // The rejected `keep` makes `turnOn` return before it touches the setting.
    p.readingData.faults.failNext('keep', 'te');
    expect(await reading.turnOn()).toBe(false);
    expect(settings.phoneOcr).toBe(false);
    expect(said.at(-1)).toBe(PHONE_READING_FAILED);
  });

  it('frees the data when turned off', async () => {
    const { p, settings, reading } = await rig();
    await reading.turnOn();
    await reading.turnOff();
    expect([settings.phoneOcr, p.readingData.kept.size]).toEqual([false, 0]);
  });
});
