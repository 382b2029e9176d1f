import { Language } from '../core/languages';
import { Dbg } from '../debug/dbg';
import type { ReadingData } from '../platform/text_recognizer';
import { errorText } from './failures';
import type { Settings } from './settings';

export const PHONE_READING_TITLE = 'Read pages on this phone when there is no key (less accurate)';
export const PHONE_READING_FAILED =
  'I could not download the reading data, so reading on this phone stays off. Check the internet connection and try again.';

/**
 * Turns reading on the phone for every script on and off. It is on only once the language data
 * is kept on the phone, so that it works without a network; turning it off frees that space.
 */
export class PhoneReading {
  constructor(
    private readonly settings: Settings,
    private readonly data: ReadingData,
    private readonly say: (text: string) => void,
  ) {}

  /** The languages it keeps data for: those a book can be set to, and the book's own. */
  languages(): Language[] {
    const all = [...Language.choices, this.settings.bookLanguage];
    return all.filter((l, i) => l.script !== 'latin' && all.findIndex((m) => m.equals(l)) === i);
  }

  /** Keeps the data, then turns the setting on; gives whether it is on. */
  async turnOn(): Promise<boolean> {
    const languages = this.languages();
    const names = languages.map((l) => l.name).join(' and ');
    try {
      await this.data.keep(
        languages.map((l) => l.code),
        (bytes) => this.say(`Storing ${megabytes(bytes)} of ${names} reading data on this phone.`),
      );
    } catch (e) {
      Dbg.log('WARN', 'reading data not kept', { err: errorText(e) });
      this.say(PHONE_READING_FAILED);
      return false;
    }
    Dbg.log('OCR', 'reading data kept', { languages: languages.map((l) => l.code) });
    await this.settings.setPhoneOcr(true);
    this.say(`${names} pages can now be read on this phone.`);
    return true;
  }

  async turnOff(): Promise<void> {
    await this.settings.setPhoneOcr(false);
    await this.data.drop().catch((e) => Dbg.log('WARN', 'reading data not dropped', { err: errorText(e) }));
  }
}

function megabytes(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1e6))} MB`;
}
