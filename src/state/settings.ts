import { Language } from '../core/languages';
import { AgeGroup, Gender, OcrProvider } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { Files } from '../platform/files';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { ApiRoute } from '../services/api_route';
import { DEFAULT_MODELS } from '../services/cloud_models';
import { Endpoints } from '../services/endpoints';
import type { ServerStatus } from '../services/server_status';
import { EngineId } from '../tts/tts_engine';
import { ChangeNotifier } from './change_notifier';
import { errorText } from './failures';
import { parseKeysFile } from './keys_file';

/** How pages are captured. Stored by position: never reorder. */
export const UseMode = ['handheld', 'stand'] as const;
export type UseMode = (typeof UseMode)[number];

/** Reading style: one narrator with longer pauses, or character voices. Stored by position. */
export const ReadMode = ['reader', 'story'] as const;
export type ReadMode = (typeof ReadMode)[number];

export const MIN_RATE = 0.5;
export const MAX_RATE = 2.0;

const GEMINI_KEY = 'gemini_key';
const SARVAM_KEY = 'sarvam_key';
const SERVER_CODE = 'server_code';

export interface SettingsStores {
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly files: Files;
}

/**
 * Every user preference, the saved reading position and the user's secrets. Plain preferences
 * are read from the store on every call; the three secrets are read once at `load` and the
 * in-memory copies are the truth afterwards. Each setter notifies after its write completed.
 */
export class Settings extends ChangeNotifier {
  private constructor(
    private readonly prefs: Preferences,
    private readonly secure: SecureStore,
    private readonly files: Files,
    private geminiKey: string | null,
    private sarvamKey: string | null,
    private code: string | null,
  ) {
    super();
  }

  static async load(stores: SettingsStores): Promise<Settings> {
    const secrets: Array<string | null> = [null, null, null];
    try {
      for (const [i, key] of [GEMINI_KEY, SARVAM_KEY, SERVER_CODE].entries()) {
        secrets[i] = (await stores.secure.read(key))?.trim() || null;
      }
    } catch (e) {
      // That secret and the ones after it stay unset; the app works without them.
      Dbg.failed('reading the secure key store', e);
    }
    return new Settings(stores.prefs, stores.secure, stores.files, secrets[0], secrets[1], secrets[2]);
  }

  get useMode(): UseMode {
    return this.member(UseMode, 'useMode', 'handheld');
  }
  get mode(): ReadMode {
    return this.member(ReadMode, 'mode', 'reader');
  }
  get bookLanguage(): Language {
    return Language.byCode(this.prefs.getString('bookLang') ?? 'te');
  }
  get announcerLanguage(): Language | null {
    const code = this.prefs.getString('annLang2') ?? 'auto';
    return code === 'auto' ? null : Language.byCode(code);
  }
  get announcePages(): boolean {
    return this.prefs.getBool('announce') ?? true;
  }
  get describePictures(): boolean {
    return this.prefs.getBool('describe') ?? true;
  }
  get guessCue(): boolean {
    return this.prefs.getBool('guessCue') ?? true;
  }
  get preferCloudOcr(): boolean {
    return this.prefs.getBool('cloudOcr') ?? true;
  }
  /** Read pages in any script on the phone when no cloud reader is at hand; off unless asked for. */
  get phoneOcr(): boolean {
    return this.prefs.getBool('phoneOcr') ?? false;
  }
  get ocrProvider(): OcrProvider {
    return this.member(OcrProvider, 'ocrProvider', 'auto');
  }
  get engine(): EngineId {
    return this.member(EngineId, 'engine', 'device');
  }
  get rate(): number {
    return clampRate(this.prefs.getDouble('rate') ?? 1.0);
  }
  get readerAge(): AgeGroup {
    return this.member(AgeGroup, 'rAge', 'adult');
  }
  get readerGender(): Gender {
    return this.member(Gender, 'rGender', 'female');
  }
  get geminiTtsModel(): string {
    return this.prefs.getString('ttsModel') ?? DEFAULT_MODELS.geminiSpeech;
  }
  get geminiOcrModel(): string {
    return this.prefs.getString('ocrModel') ?? DEFAULT_MODELS.geminiPage;
  }
  get sarvamModel(): string {
    return this.prefs.getString('sarvamModel') ?? DEFAULT_MODELS.sarvamSpeech;
  }
  get sarvamMale(): string {
    return this.prefs.getString('sarvamMale') ?? 'shubh';
  }
  get sarvamFemale(): string {
    return this.prefs.getString('sarvamFemale') ?? 'ishita';
  }
  get serverUrl(): string {
    return ApiRoute.cleanServerUrl(this.prefs.getString('serverUrl') ?? Endpoints.current.server);
  }
  get serverCode(): string {
    return this.code?.trim() ?? '';
  }
  get serverConfigured(): boolean {
    return this.serverUrl !== '' && this.serverCode !== '';
  }
  get serverHasSarvam(): boolean {
    return this.prefs.getBool('srvSarvam') ?? true;
  }
  get serverHasGemini(): boolean {
    return this.prefs.getBool('srvGemini') ?? true;
  }
  get hasGeminiKey(): boolean {
    return this.geminiKey !== null;
  }
  get hasSarvamKey(): boolean {
    return this.sarvamKey !== null;
  }
  /** The user's own keys as held, or "": only their own fields on the settings screen show them. */
  get storedGeminiKey(): string {
    return this.geminiKey ?? '';
  }
  get storedSarvamKey(): string {
    return this.sarvamKey ?? '';
  }
  get savedSession(): string | null {
    return this.prefs.getString('session') ?? null;
  }
  get savedIndex(): number {
    return this.prefs.getInt('sessionIndex') ?? 0;
  }
  /** The id of the shelf's book being read, or none. */
  get currentBook(): string | null {
    return this.prefs.getString('book') ?? null;
  }

  /** The user's own key wins; else the app's server when it offers Gemini; else none. */
  get geminiRoute(): ApiRoute | null {
    if (this.geminiKey !== null) return ApiRoute.geminiKey(this.geminiKey);
    if (this.serverConfigured && this.serverHasGemini)
      return ApiRoute.serverGemini(this.serverUrl, this.serverCode);
    return null;
  }

  get sarvamRoute(): ApiRoute | null {
    if (this.sarvamKey !== null) return ApiRoute.sarvamKey(this.sarvamKey);
    if (this.serverConfigured && this.serverHasSarvam)
      return ApiRoute.serverSarvam(this.serverUrl, this.serverCode);
    return null;
  }

  setUseMode(v: UseMode): Promise<void> {
    return this.set(this.prefs.setInt('useMode', UseMode.indexOf(v)));
  }
  setMode(v: ReadMode): Promise<void> {
    return this.set(this.prefs.setInt('mode', ReadMode.indexOf(v)));
  }
  setBookLanguage(v: Language): Promise<void> {
    return this.set(this.prefs.setString('bookLang', v.code));
  }
  setAnnouncerLanguage(v: Language | null): Promise<void> {
    return this.set(this.prefs.setString('annLang2', v?.code ?? 'auto'));
  }
  setAnnounce(v: boolean): Promise<void> {
    return this.set(this.prefs.setBool('announce', v));
  }
  setDescribe(v: boolean): Promise<void> {
    return this.set(this.prefs.setBool('describe', v));
  }
  setGuessCue(v: boolean): Promise<void> {
    return this.set(this.prefs.setBool('guessCue', v));
  }
  setPreferCloudOcr(v: boolean): Promise<void> {
    return this.set(this.prefs.setBool('cloudOcr', v));
  }
  /** Only through `PhoneReading`, which keeps the language data first. */
  setPhoneOcr(v: boolean): Promise<void> {
    return this.set(this.prefs.setBool('phoneOcr', v));
  }
  setOcrProvider(v: OcrProvider): Promise<void> {
    return this.set(this.prefs.setInt('ocrProvider', OcrProvider.indexOf(v)));
  }
  setEngine(v: EngineId): Promise<void> {
    return this.set(this.prefs.setInt('engine', EngineId.indexOf(v)));
  }
  setRate(v: number): Promise<void> {
    return this.set(this.prefs.setDouble('rate', clampRate(v)));
  }
  setReaderAge(v: AgeGroup): Promise<void> {
    return this.set(this.prefs.setInt('rAge', AgeGroup.indexOf(v)));
  }
  setReaderGender(v: Gender): Promise<void> {
    return this.set(this.prefs.setInt('rGender', Gender.indexOf(v)));
  }

  async setGeminiKey(text: string): Promise<void> {
    this.geminiKey = await this.storeSecret(GEMINI_KEY, text);
    this.notify();
  }

  async setSarvamKey(text: string): Promise<void> {
    this.sarvamKey = await this.storeSecret(SARVAM_KEY, text);
    this.notify();
  }

  async setServer(url: string, code: string): Promise<void> {
    await this.prefs.setString('serverUrl', ApiRoute.cleanServerUrl(url));
    this.code = await this.storeSecret(SERVER_CODE, code);
    // The new server's offers are unknown until it is checked: assume both.
    await this.prefs.remove('srvSarvam');
    await this.prefs.remove('srvGemini');
    this.notify();
  }

  async applyServerStatus(status: ServerStatus): Promise<void> {
    if (!status.ok) return;
    const changed = status.sarvam !== this.serverHasSarvam || status.gemini !== this.serverHasGemini;
    await this.prefs.setBool('srvSarvam', status.sarvam);
    await this.prefs.setBool('srvGemini', status.gemini);
    if (changed) this.notify();
  }

  /**
   * Imports a keys file and deletes it. Gives the names imported, in order, from "Sarvam",
   * "Gemini" and "Server code". Never fails: it reports what it managed before any failure.
   */
  async importKeysFile(path: string): Promise<string[]> {
    const names: string[] = [];
    try {
      const keys = parseKeysFile(await this.files.readText(path));
      if (keys.sarvam) {
        await this.setSarvamKey(keys.sarvam);
        names.push('Sarvam');
      }
      if (keys.gemini) {
        await this.setGeminiKey(keys.gemini);
        names.push('Gemini');
      }
      if (keys.code) {
        await this.setServer(keys.server || this.serverUrl, keys.code);
        names.push('Server code');
      }
    } catch (e) {
      // The names gathered so far are the answer; the log says why the rest was not imported.
      Dbg.log('ERR', 'keys import stopped', { err: errorText(e), imported: names });
    } finally {
      await this.files.delete(path).catch((e) => Dbg.failed('deleting the keys file', e));
    }
    return names;
  }

  /** Saves the resume point; nobody waits for it and nothing is notified. */
  savePosition(index: number): Promise<void> {
    return this.prefs.setInt('sessionIndex', index);
  }

  async saveSession(json: string, index: number): Promise<void> {
    await this.prefs.setString('session', json);
    await this.prefs.setInt('sessionIndex', index);
  }

  /** Nobody listens for the current book: the app state that sets it notifies for itself. */
  setCurrentBook(id: string | null): Promise<void> {
    return id === null ? this.prefs.remove('book') : this.prefs.setString('book', id);
  }

  /** Forgets the book kept whole in one preference, once the shelf holds it. */
  dropSavedSession(): Promise<void> {
    return this.prefs.remove('session');
  }

  async clearSession(): Promise<void> {
    await this.prefs.remove('session');
    await this.prefs.remove('sessionIndex');
  }

  /** The settings for the log: never a secret, only whether one is held. */
  snapshot(): Record<string, unknown> {
    return {
      useMode: this.useMode,
      mode: this.mode,
      bookLanguage: this.bookLanguage.code,
      announcer: this.announcerLanguage?.code ?? 'auto',
      announce: this.announcePages,
      describePictures: this.describePictures,
      guessCue: this.guessCue,
      reader: `${this.readerGender}/${this.readerAge}`,
      rate: this.rate,
      engine: this.engine,
      ocrProvider: this.ocrProvider,
      hasGeminiKey: this.hasGeminiKey,
      hasSarvamKey: this.hasSarvamKey,
      server: this.serverConfigured ? hostOf(this.serverUrl) : null,
      serverSarvam: this.serverHasSarvam,
      serverGemini: this.serverHasGemini,
    };
  }

  private async set(write: Promise<void>): Promise<void> {
    await write;
    this.notify();
  }

  /** Trims `text` and stores or deletes the secret; the store failing never stops the change. */
  private async storeSecret(key: string, text: string): Promise<string | null> {
    const value = text.trim();
    try {
      if (value === '') await this.secure.delete(key);
      else await this.secure.write(key, value);
    } catch (e) {
      // The in-memory value still changes; it is lost at the next start only.
      Dbg.failed(`storing ${key}`, e);
    }
    return value === '' ? null : value;
  }

  /** A stored position outside the member list (an older or damaged store) reads as the default. */
  private member<T extends string>(members: readonly T[], key: string, fallback: T): T {
    const i = this.prefs.getInt(key);
    return i !== undefined && i >= 0 && i < members.length ? members[i] : fallback;
  }
}

export function clampRate(x: number): number {
  return Math.min(MAX_RATE, Math.max(MIN_RATE, x));
}

function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname || null;
  } catch {
    return null;
  }
}
