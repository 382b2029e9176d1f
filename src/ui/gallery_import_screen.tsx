import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import type { ScanOutcome } from '../state/scan_outcome';
import { READER_ROUTE } from './navigator';
import { ScanFailedView, ScanWorkingView } from './scan_views';
import { neededField } from './settings_fields';
import { TitleBar } from './title_bar';
import { useScreen, useUi } from './ui_context';
import { useNotifier } from './use_notifier';

/** The "Photo 3 of 4" title: only for two photos or more, and never past the last one. */
export function photoTitle(current: number, count: number): string | null {
  if (count < 2) return null;
  return `Photo ${Math.min(Math.max(current + 1, 1), count)} of ${count}`;
}

/**
 * Reads photos already on the phone: opens the picker at once, reads the chosen photos one after
 * the other, and hands over to the reader. A failure shows why, with the ways on.
 */
export function GalleryImportScreen() {
  const { app, settings, nav, screens, platform } = useUi();
  const screen = useScreen();
  useNotifier(app);
  const [photos, setPhotos] = useState<readonly Uint8Array[]>([]);
  const [current, setCurrent] = useState(0);
  const [working, setWorking] = useState(false);
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const started = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  const run = async (batch: readonly Uint8Array[]) => {
    if (!screen.isOpen()) return;
    started.current = Date.now();
    stopTicker();
    ticker.current = setInterval(() => tick(undefined), 1000);
    setWorking(true);
    setOutcome(null);
    setCurrent(0);
    const result = await app.processPhotos(batch, (done) => {
      if (screen.isOpen()) setCurrent(done);
    });
    stopTicker();
    if (!screen.isOpen()) return;
    if (result.ok) {
      void nav.replace(READER_ROUTE, screens.reader);
      return;
    }
    setWorking(false);
    setOutcome(result);
  };

  useEffect(() => {
    void (async () => {
      const picked = await platform.photoPicker.pick(true).catch((e: unknown) => {
        Dbg.log('ERR', 'gallery picker', { err: e instanceof Error ? e.message : String(e) });
        return [];
      });
      if (!screen.isOpen()) return;
      if (picked.length === 0) {
        nav.pop();
        return;
      }
      Dbg.log('UI', 'gallery photos chosen', { count: picked.length });
      app.books.nameNextBook(picked[0].name);
      const batch = picked.map((p) => p.bytes);
      setPhotos(batch);
      await run(batch);
    })();
    return stopTicker;
  }, []);

  const photo = photos.length === 0 ? null : photos[Math.min(current, photos.length - 1)];
  return (
    <div class="screen-body gallery">
      <TitleBar title="From the gallery" />
      {outcome ? (
        <ScanFailedView
          outcome={outcome}
          photo={photo}
          onSettings={async () => {
            await nav.push('settings', () => screens.settings(neededField(settings)));
            await run(photos);
          }}
          onRetry={photos.length > 0 ? () => run(photos) : null}
          onBack={() => nav.pop()}
        />
      ) : (
        working && (
          <ScanWorkingView
            photo={photo}
            status={app.status}
            seconds={Math.floor((Date.now() - started.current) / 1000)}
            title={photoTitle(current, photos.length)}
            failed={app.statusFailed}
          />
        )
      )}
    </div>
  );
}
