import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { ASK_ROUTE, AskScreen } from './ask_screen';
import { BookArea } from './book_area';
import { BigButton, IconButton } from './controls';
import { askIcon, cameraIcon, flagIcon } from './icons';
import { ImportBar } from './import_bar';
import { READER_PARENT_ROUTE } from './navigator';
import { PlayerControls } from './player_controls';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

/** Said, after the sentence being read, when the reader leaves this screen while the book plays. */
export const READING_GOES_ON = 'The book goes on. Continue reading takes you back to it.';

/**
 * The book while it is read: the capture being read, turned to by itself as the reading moves on,
 * and the player controls. Leaving the screen does not stop the reading, which belongs to the app,
 * as an audiobook plays on behind its other screens; the reader is told so.
 */
export function ReaderScreen() {
  const { app, settings, nav, screens, platform } = useUi();
  const screen = useScreen();
  const player = app.player;
  useNotifier(app, player, settings);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [position, setPosition] = useState(0);
  const synced = useRef(0);
  const spokenError = useRef<string | null>(null);

  // Follow the reading into another capture once per change, not on every rebuild.
  const current = player.current;
  let slideTo: number | null = null;
  if (current && current.view !== synced.current) {
    synced.current = current.view;
    slideTo = current.view;
  }
  useEffect(() => {
    if (slideTo !== null && slideTo < app.views.length) setPosition(slideTo);
    const error = player.error;
    if (error !== null && error !== spokenError.current) {
      spokenError.current = error;
      void app.voice.say(error, true);
    }
  });

  useEffect(
    () => () => {
      if (!screen.isOpen() && player.state === 'playing') void app.confirm(READING_GOES_ON);
    },
    [],
  );

  // The book waits while the reader asks; back from the questions, it reads on from where it was.
  const askAboutPage = async () => {
    await nav.push(ASK_ROUTE, () => <AskScreen />);
    await app.asker.back();
    if (screen.isOpen()) rebuild(undefined);
  };

  const scanNext = async () => {
    await player.pause();
    await nav.push(READER_PARENT_ROUTE, screens.capture);
    if (screen.isOpen()) rebuild(undefined);
  };

  return (
    <div class="screen-body reader">
      <TitleBar title="Reading">
        <IconButton
          icon={flagIcon}
          tooltip="Mark a problem for the developer log"
          action={() => app.markProblem('from reader')}
        />
        <IconButton icon={cameraIcon} tooltip="Scan the next page" action={scanNext} />
      </TitleBar>
      <BookArea
        player={player}
        moves={app.moves}
        screenReader={platform.screenReader.on}
        views={app.views}
        haptics={platform.haptics}
        position={position}
        lang={settings.bookLanguage.code}
      />
      <ImportBar imports={app.imports} />
      <PlayerControls
        player={player}
        moves={app.moves}
        playing={player.state === 'playing'}
        speed={settings.rate}
      />
      {app.views.length > 0 && (
        <BigButton
          icon={askIcon}
          label="Ask about this page"
          hint="Ask a question about the page and hear the answer, then go back to the book"
          action={askAboutPage}
          filled={false}
          height={64}
        />
      )}
    </div>
  );
}
