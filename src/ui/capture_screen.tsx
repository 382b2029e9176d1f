import { useEffect, useMemo } from 'preact/hooks';
import type { PageLayout } from '../imaging/spread_result';
import { CameraPicture } from './camera_picture';
import { CaptureController } from './capture_controller';
import { type Choice, SegmentedChoice } from './choices';
import { BigButton, IconButton } from './controls';
import { cameraIcon, flagIcon, galleryIcon, gearIcon, retryIcon } from './icons';
import { READER_PARENT_ROUTE, READER_ROUTE } from './navigator';
import { ScanCures, ScanFailure, ScanWorkingView } from './scan_views';
import { neededField } from './settings_fields';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';
import './camera.css';

const LAYOUTS: readonly Choice<PageLayout>[] = [
  { value: 'auto', label: 'Auto' },
  { value: 'single', label: 'One page' },
  { value: 'spread', label: 'Two pages' },
];

/**
 * "Scan a page": the camera with spoken guidance, taking the photo by itself when the page is
 * steady; then the scan's progress, and on failure the ways on. A scan opened from the reader
 * returns to it; one opened elsewhere gives way to a new reader screen.
 */
export function CaptureScreen() {
  const { app, settings, nav, screens, platform } = useUi();
  const screen = useScreen();
  const c = useMemo(
    () =>
      new CaptureController({
        app,
        camera: platform.camera,
        picker: platform.photoPicker,
        haptics: platform.haptics,
        lifecycle: platform.lifecycle,
        onRead: () => {
          if (screen.name === READER_PARENT_ROUTE && nav.canPop && nav.top.key === screen.key) nav.pop();
          else void nav.replace(READER_ROUTE, screens.reader);
        },
      }),
    [],
  );
  useEffect(() => {
    c.start();
    return () => void c.close();
  }, []);
  useNotifier(c, app);

  const openSettings = async () => {
    await nav.push('settings', () => screens.settings(neededField(settings)));
    if (screen.isOpen()) c.retry();
  };

  return (
    <div class="screen-body capture">
      <TitleBar title="Scan a page">
        <IconButton
          icon={flagIcon}
          tooltip="Mark a problem for the developer log"
          action={() => c.markProblem()}
        />
      </TitleBar>
      {c.phase === 'live' && (
        <>
          <div class="camera-area">
            <CameraPicture camera={c.camera} />
            {/* Not a live region: the guidance is spoken once it has settled, through the interface voice. */}
            <p class="camera-status">{c.status}</p>
          </div>
          <div class="camera-controls">
            <SegmentedChoice
              label="Pages in the photo"
              choices={LAYOUTS}
              selected={c.layout}
              onSelect={(l) => c.setLayout(l)}
            />
            <BigButton
              icon={cameraIcon}
              label="Take photo now"
              action={() => c.capture('manual')}
              filled
              height={76}
            />
            <BigButton
              icon={galleryIcon}
              label="Gallery"
              action={() => c.gallery()}
              filled={false}
              height={76}
            />
          </div>
        </>
      )}
      {c.phase === 'working' && (
        <ScanWorkingView
          photo={c.photo}
          status={app.status}
          seconds={c.seconds}
          title={null}
          failed={app.statusFailed}
        />
      )}
      {c.phase === 'failed' && c.outcome && (
        <div class="scan-view">
          <ScanFailure outcome={c.outcome} photo={c.photo} />
          {c.photo && <ScanCures outcome={c.outcome} onCured={() => c.retry()} />}
          {c.outcome.needsKey && (
            <BigButton
              icon={gearIcon}
              label="Open settings to add the key"
              action={openSettings}
              filled={c.outcome.cures.length === 0}
              height={76}
            />
          )}
          {c.photo && (
            <BigButton
              icon={retryIcon}
              label="Try this photo again"
              action={() => c.retry()}
              filled={!c.outcome.needsKey}
              height={76}
            />
          )}
          <BigButton
            icon={cameraIcon}
            label="Scan again"
            action={() => c.scanAgain()}
            filled={false}
            height={76}
          />
          <BigButton
            icon={galleryIcon}
            label="Choose from gallery"
            action={() => c.gallery()}
            filled={false}
            height={76}
          />
        </div>
      )}
    </div>
  );
}
