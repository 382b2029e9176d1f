import { describe, expect, it } from 'vitest';
import { Language } from '../core/languages';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { warmDeviceReader } from './compose';
import { Settings } from './settings';

type Setup = (s: Settings) => Promise<void>;
const nothing: Setup = async () => {};

describe('warmDeviceReader', () => {
  it.each<[string, Language, Setup, string[]]>([
    ['an English book with no key', Language.english, nothing, ['en']],
    ['an English book that Gemini reads first', Language.english, (s) => s.setGeminiKey('key'), []],
    ['a Telugu book with no key', Language.telugu, nothing, []],
    ['a Telugu book with no key, read on the phone', Language.telugu, (s) => s.setPhoneOcr(true), ['te']],
  ])(
    'starts the recogniser ahead of the first page only when the phone reads first: %s',
    async (_what, book, setup, warmed) => {
      const p = new MemoryPlatform();
      const settings = await Settings.load(p);
      await settings.setBookLanguage(book);
      await setup(settings);
      warmDeviceReader(p, settings);
      expect(p.textRecognizers.warmed).toEqual(warmed);
    },
  );
});
