import { useEffect, useReducer, useRef, useState } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import type { PickedFile } from '../platform/app_storage';
import { fileKind, type ImportProgress } from '../state/file_import';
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

/** Within a PDF of several pages, "Page 3 of 30"; otherwise the photo title. */
function workingTitle(at: ImportProgress | null, current: number, count: number): string | null {
  if (at?.page != null && at.pages != null && at.pages > 1) return `Page ${at.page + 1} of ${at.pages}`;
  return photoTitle(current, count);
}

/**
 * Reads photos and PDF files already on the phone: opens the picker at once (or takes the files
 * another app shared), reads them one after the other, and hands over to the reader. A failure
 * shows why, with the ways on.
 */
export function GalleryImportScreen({ shared }: { shared?: readonly PickedFile[] }) {
  const { app, settings, nav, screens, platform } = useUi();
  const screen = useScreen();
  useNotifier(app, app.imports);
  const [files, setFiles] = useState<readonly PickedFile[]>([]);
  const [current, setCurrent] = useState(0);
  const [working, setWorking] = useState(false);
  const [outcome, setOutcome] = useState<ScanOutcome | null>(null);
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const started = useRef(0);
  /** The file being read: a batch stops at the first that fails, and the ones before are in the book. */
  const reached = useRef(0);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  /** Reads `batch` from file `from` on; the files before it are in the book already. */
  const run = async (batch: readonly PickedFile[], from = 0) => {
    if (!screen.isOpen()) return;
    started.current = Date.now();
    stopTicker();
    ticker.current = setInterval(() => tick(undefined), 1000);
    setWorking(true);
    setOutcome(null);
    setCurrent(from);
    reached.current = from;
    const result = await app.importFiles(batch.slice(from), (done) => {
      reached.current = from + done;
      if (screen.isOpen()) setCurrent(from + done);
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
      const picked =
        shared ??
        (await platform.photoPicker.pick(true, true).catch((e: unknown) => {
          Dbg.log('ERR', 'gallery picker', { err: e instanceof Error ? e.message : String(e) });
          return [];
        }));
      if (!screen.isOpen()) return;
      if (picked.length === 0) {
        nav.pop();
        return;
      }
      Dbg.log('UI', shared ? 'shared files received' : 'gallery photos chosen', { count: picked.length });
      app.books.nameNextBook(picked[0].name);
      setFiles(picked);
      await run(picked);
    })();
    return stopTicker;
  }, []);

  const file = files.length === 0 ? null : files[Math.min(current, files.length - 1)];
  const photo = file && fileKind(file.bytes) === 'image' ? file.bytes : null;
  return (
    <div class="screen-body gallery">
      <TitleBar title={shared ? 'Shared with Tavilo' : 'From the gallery'} />
      {outcome ? (
        <ScanFailedView
          outcome={outcome}
          photo={photo}
          onSettings={async () => {
            await nav.push('settings', () => screens.settings(neededField(settings)));
            await run(files, reached.current);
          }}
          onRetry={files.length > 0 ? () => run(files, reached.current) : null}
          onBack={() => nav.pop()}
        />
      ) : (
        working && (
          <ScanWorkingView
            photo={photo}
            status={app.status}
            seconds={Math.floor((Date.now() - started.current) / 1000)}
            title={workingTitle(app.imports.progress, current, files.length)}
            failed={app.statusFailed}
          />
        )
      )}
    </div>
  );
}
