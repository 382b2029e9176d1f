import { Dbg } from '../debug/dbg';
import type { ReadMode } from '../state/settings';
import { type Choice, SegmentedChoice } from './choices';
import { BigButton, IconButton } from './controls';
import {
  bookIcon,
  cameraIcon,
  childIcon,
  galleryIcon,
  gearIcon,
  openBookIcon,
  shelfIcon,
  voiceIcon,
} from './icons';
import { READER_ROUTE } from './navigator';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

const READING_STYLES: readonly Choice<ReadMode>[] = [
  { value: 'reader', label: 'Reader', icon: voiceIcon },
  { value: 'story', label: 'Story time', icon: childIcon },
];

/** Where every use of the app begins; it shows the current settings and book and holds nothing itself. */
export function HomeScreen() {
  const ui = useUi();
  const { settings, app, nav, screens, messages } = ui;
  const screen = useScreen();
  useNotifier(settings, app);

  const stand = settings.useMode === 'stand';
  const line = stand
    ? 'On a stand: I watch the book and read each page as you turn it'
    : settings.mode === 'story'
      ? 'Story time: pages read with character voices'
      : 'Point at a page, or pick a photo, and I will read it aloud';
  const openReader = () => nav.push(READER_ROUTE, screens.reader);

  const sample = async () => {
    const outcome = await app.addSample();
    if (!screen.isOpen()) return;
    if (outcome.ok) void openReader();
    else messages.show(outcome.message);
  };

  return (
    <div class="screen-body home">
      <header class="home-header">
        <h1 class="app-name" tabIndex={-1}>
          Tavilo
        </h1>
        <IconButton
          icon={gearIcon}
          tooltip="Settings"
          hint="Voice, speed, language, and how you use the phone"
          action={() => {
            Dbg.log('UI', 'button', { label: 'Settings gear' });
            return nav.push('settings', () => screens.settings());
          }}
        />
      </header>
      <p class="home-line">{line}</p>
      {stand ? (
        <BigButton
          icon={bookIcon}
          label="Start reading the book"
          hint="Opens the camera on the stand. Then press Start."
          action={() => nav.push('stand', screens.stand)}
          filled
          height={76}
        />
      ) : (
        <BigButton
          icon={cameraIcon}
          label="Scan a page"
          hint="Opens the camera. I will guide you and take the photo by myself."
          action={() => nav.push('capture', screens.capture)}
          filled
          height={76}
        />
      )}
      <BigButton
        icon={galleryIcon}
        label="From the gallery"
        hint="Pick one or more photos of pages from this phone"
        action={() => nav.push('gallery', screens.gallery)}
        filled={false}
        height={76}
      />
      {app.hasBook && (
        <BigButton
          icon={bookIcon}
          label="Continue reading"
          hint="Goes back to the book you were reading"
          action={() => {
            void openReader();
            void app.player.play();
          }}
          filled
          height={76}
        />
      )}
      {app.books.shelf.books.length > 0 && (
        <BigButton
          icon={shelfIcon}
          label="Books"
          hint="The books on this phone: open, rename or delete one"
          action={() => nav.push('books', screens.books)}
          filled={false}
          height={76}
        />
      )}
      <BigButton
        icon={openBookIcon}
        label="Try the sample Telugu page"
        hint="Reads a built-in page from Verunda so you can hear the voices"
        action={sample}
        filled={false}
        height={76}
      />
      <SegmentedChoice
        label="Reading style"
        choices={READING_STYLES}
        selected={settings.mode}
        onSelect={(m) => settings.setMode(m)}
      />
    </div>
  );
}
