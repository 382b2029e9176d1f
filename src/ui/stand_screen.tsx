import { useEffect, useMemo } from 'preact/hooks';
import { CameraPicture } from './camera_picture';
import { BigButton, IconButton } from './controls';
import { flagIcon, playIcon, stopIcon } from './icons';
import { PlayerControls } from './player_controls';
import { StandController } from './stand_controller';
import { TitleBar } from './title_bar';
import { useUi } from './ui_context';
import { useNotifier } from './use_notifier';
import './camera.css';

/**
 * "On a stand": the phone above the open book. Before Start it helps place the book; after it,
 * each turned page is photographed and read after the ones before, and a page shown again takes
 * the reading back to it.
 */
export function StandScreen() {
  const { app, settings, nav, platform } = useUi();
  const c = useMemo(
    () =>
      new StandController({
        app,
        camera: platform.camera,
        haptics: platform.haptics,
        lifecycle: platform.lifecycle,
        wakeLock: platform.wakeLock,
        leave: () => nav.pop(),
      }),
    [],
  );
  useEffect(() => {
    c.start();
    return () => void c.close();
  }, []);
  const player = app.player;
  useNotifier(c, app, player, settings);

  const current = player.current;
  const reading = current && current.kind !== 'announcement' ? current.text : '';
  const text = reading || (app.views.length === 0 ? 'The page text will appear here.' : '');
  const watching = c.phase === 'watching';

  return (
    <div class="screen-body stand">
      <TitleBar title="On a stand">
        <IconButton
          icon={flagIcon}
          tooltip="Mark a problem for the developer log"
          action={() => c.markProblem()}
        />
      </TitleBar>
      <div class="stand-strip">
        <CameraPicture camera={c.camera} fill />
      </div>
      {/* Not a live region: its hints and the scan's steps are spoken by the interface voice. */}
      <p class="stand-status">{c.status}</p>
      <p class="stand-text" lang={settings.bookLanguage.code}>
        {text}
      </p>
      {app.views.length > 0 && (
        <PlayerControls
          player={player}
          moves={app.moves}
          playing={player.state === 'playing'}
          speed={settings.rate}
        />
      )}
      <div class="stand-button">
        {watching ? (
          <BigButton icon={stopIcon} label="Stop" action={() => c.stop()} filled height={76} />
        ) : (
          <BigButton
            icon={playIcon}
            label="Start"
            hint="Starts watching the book and reading each page as you turn it"
            action={() => c.startWatching()}
            filled
            height={76}
          />
        )}
      </div>
    </div>
  );
}
