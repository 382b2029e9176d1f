import { useEffect, useReducer, useRef } from 'preact/hooks';
import { Language } from '../core/languages';
import type { AgeGroup, Gender, OcrProvider } from '../core/models';
import { Dbg } from '../debug/dbg';
import type { UseMode } from '../state/settings';
import type { SetupLink } from '../state/setup_link';
import type { EngineId } from '../tts/tts_engine';
import { type Choice, Dropdown, RadioList, SegmentedChoice, Switch } from './choices';
import { BigButton } from './controls';
import { DeveloperTools } from './developer_tools';
import { deleteIcon, voiceIcon } from './icons';
import { PhoneReadingSwitch } from './phone_reading_switch';
import { KeyField } from './secret_field';
import { ServerCard } from './server_card';
import type { SettingsField } from './settings_fields';
import { SpeedSlider } from './speed_slider';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

const USE_MODES: readonly Choice<UseMode>[] = [
  {
    value: 'handheld',
    label: 'Hand-held',
    subtitle:
      'One page, or two facing pages, at a time: take a photo with the camera, or pick one from the photo gallery.',
  },
  {
    value: 'stand',
    label: 'On a stand',
    subtitle:
      'The phone is fixed above the book. I watch the book and read each page or pair of pages as you turn them, so you can read the whole book.',
  },
];

const GENDERS: readonly Choice<Gender>[] = [
  { value: 'female', label: 'Female' },
  { value: 'male', label: 'Male' },
];

const AGES: readonly Choice<AgeGroup>[] = [
  { value: 'baby', label: 'Baby' },
  { value: 'child', label: 'Child' },
  { value: 'young', label: 'Young' },
  { value: 'adult', label: 'Adult' },
  { value: 'elder', label: 'Mature' },
];

const ENGINES: readonly Choice<EngineId>[] = [
  {
    value: 'device',
    label: 'This phone (offline)',
    subtitle: 'Free. Few voices; baby/child are pitch-shifted.',
  },
  {
    value: 'sarvam',
    label: 'Sarvam Bulbul (online)',
    subtitle: 'Natural Telugu and Indian English. Male/female.',
  },
  {
    value: 'gemini',
    label: 'Gemini (online)',
    subtitle: 'Most expressive: child, baby, mature, questions, excitement.',
  },
];

const READERS: readonly Choice<OcrProvider>[] = [
  { value: 'auto', label: 'Automatic (Gemini, else Sarvam, else phone)' },
  { value: 'sarvam', label: 'Sarvam Vision (Telugu + English)' },
  { value: 'gemini', label: 'Gemini (also describes pictures)' },
  { value: 'device', label: 'This phone (English only)' },
];

const BOOKS: readonly Choice<string>[] = Language.choices.map((l) => ({
  value: l.code,
  label: `${l.name} book`,
}));
const SUMMARY_LANGUAGES: readonly Choice<string>[] = [
  { value: 'auto', label: 'Same as page' },
  ...Language.choices.map((l) => ({ value: l.code, label: l.name })),
];

function Heading({ children }: { children: string }) {
  return <h2 class="section-heading">{children}</h2>;
}

/**
 * Every user setting on one scrolling page; each change is stored at once. Opened by a setup link,
 * its server card checks the link's server and code by itself; opened for `focus` (a failed scan
 * that needs a key), it puts focus on that field rather than on its title.
 */
export function SettingsScreen({ setup, focus }: { setup?: SetupLink; focus?: SettingsField }) {
  const { settings, app, nav, messages, platform } = useUi();
  const screen = useScreen();
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!focus) return;
    // After the app has put focus on the new screen's title.
    const timer = setTimeout(() => {
      const field = column.current?.querySelector<HTMLElement>(`[data-field="${focus}"]`);
      field?.focus();
      field?.scrollIntoView({ block: 'center' });
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  useNotifier(settings);
  // The log switch and the screen-reader switch are not settings: nothing notifies when they change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const announce = settings.announcePages;
  const logPath = Dbg.path();

  return (
    <div class="screen-body settings">
      <TitleBar title="Settings" />
      <div class="scroll-column scroller" ref={column}>
        <RadioList
          heading
          label="How do you use it?"
          choices={USE_MODES}
          selected={settings.useMode}
          onSelect={(m) => {
            Dbg.log('UI', 'use mode', { to: m });
            return settings.setUseMode(m);
          }}
        />

        <Heading>Screen reader</Heading>
        <Switch
          title="I use a screen reader"
          subtitle="My messages go to your screen reader instead of my own voice."
          on={platform.screenReader.on}
          onChange={async (on) => {
            await platform.screenReader.setOn(on);
            if (screen.isOpen()) rebuild(undefined);
          }}
        />

        <SegmentedChoice
          heading
          label="Book"
          choices={BOOKS}
          selected={settings.bookLanguage.code}
          onSelect={(code) => settings.setBookLanguage(Language.byCode(code))}
        />

        <Heading>Reading voice</Heading>
        <SegmentedChoice
          label="Voice gender"
          choices={GENDERS}
          selected={settings.readerGender}
          onSelect={(g) => settings.setReaderGender(g)}
        />
        <Dropdown
          label="Voice age"
          choices={AGES}
          selected={settings.readerAge}
          onSelect={(a) => settings.setReaderAge(a)}
        />
        <SpeedSlider rate={settings.rate} onChange={(r) => settings.setRate(r)} />
        <div class="side-by-side">
          <BigButton
            icon={voiceIcon}
            label="Hear reading voice"
            action={() => void app.previewVoice(false)}
            filled={false}
            height={60}
          />
          <BigButton
            icon={voiceIcon}
            label="Hear announcer"
            action={() => void app.previewVoice(true)}
            filled={false}
            height={60}
          />
        </div>

        <Heading>Page summary (announcer voice)</Heading>
        <Switch
          title="Announce each page"
          subtitle="Page number, heading, then “the text begins”"
          on={announce}
          onChange={(on) => settings.setAnnounce(on)}
        />
        <Switch
          title="Describe pictures and read captions"
          on={settings.describePictures}
          disabled={!announce}
          onChange={(on) => settings.setDescribe(on)}
        />
        <SegmentedChoice
          label="Language of the summary"
          showLabel
          choices={SUMMARY_LANGUAGES}
          selected={settings.announcerLanguage?.code ?? 'auto'}
          onSelect={(code) => settings.setAnnouncerLanguage(code === 'auto' ? null : Language.byCode(code))}
        />
        <Switch
          title="Soft tone before a guessed word"
          subtitle="When a word was hard to read I guess it and warn you"
          on={settings.guessCue}
          onChange={(on) => settings.setGuessCue(on)}
        />

        <Heading>Tavilo server</Heading>
        <ServerCard app={app} setup={setup} />

        <RadioList
          heading
          label="Voice engine"
          choices={ENGINES}
          selected={settings.engine}
          onSelect={(e) => settings.setEngine(e)}
        />
        <KeyField
          label="Your own Sarvam key (optional)"
          whose="Sarvam"
          field="sarvamKey"
          stored={settings.storedSarvamKey}
          onChange={(t) => settings.setSarvamKey(t)}
        />
        <KeyField
          label="Your own Gemini key (optional)"
          whose="Gemini"
          field="geminiKey"
          stored={settings.storedGeminiKey}
          onChange={(t) => settings.setGeminiKey(t)}
        />

        <Dropdown
          label="Who reads the photo"
          choices={READERS}
          selected={settings.ocrProvider}
          onSelect={(p) => settings.setOcrProvider(p)}
        />
        <Switch
          title="Use the cloud reader for English too"
          subtitle="Needed for headings, pictures and captions. Telugu always uses it."
          on={settings.preferCloudOcr}
          onChange={(on) => settings.setPreferCloudOcr(on)}
        />
        <PhoneReadingSwitch />

        <Heading>Developer log</Heading>
        <Switch
          title="Keep a debug log"
          subtitle={
            logPath === null
              ? 'Log folder not available'
              : `Saved on the phone in ${logPath}. Each scan keeps its photo, pages and OCR result.`
          }
          on={Dbg.isEnabled}
          onChange={async (on) => {
            await Dbg.setEnabled(on);
            if (screen.isOpen()) rebuild(undefined);
          }}
        />
        <DeveloperTools />

        <Heading>Saved book</Heading>
        <BigButton
          icon={deleteIcon}
          label="Forget the current book"
          action={async () => {
            await app.clearBook();
            if (nav.isOpen(screen.key)) messages.show('Book cleared', 4000);
          }}
          filled={false}
          height={76}
        />
      </div>
    </div>
  );
}
