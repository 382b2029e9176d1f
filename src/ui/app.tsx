import { type RefObject, render } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { Dbg } from '../debug/dbg';
import { INSECURE_SETUP_LINK } from '../state/setup_link';
import { BooksScreen } from './books_screen';
import { CaptureScreen } from './capture_screen';
import { GalleryImportScreen } from './gallery_import_screen';
import { HomeScreen } from './home_screen';
import { MessageBar, MessageBars } from './message_bar';
import { Navigator } from './navigator';
import { ReaderScreen } from './reader_screen';
import { SettingsScreen } from './settings_screen';
import { StandScreen } from './stand_screen';
import { appStyleSheet, ROOT_CLASS } from './theme';
import { ScreenContext, type Screens, type Ui, UiContext, type UiDeps } from './ui_context';
import { useNotifier } from './use_notifier';
import './styles.css';

/** The screens each screen can open. */
export const SCREENS: Screens = {
  reader: () => <ReaderScreen />,
  settings: (field) => <SettingsScreen focus={field} />,
  gallery: () => <GalleryImportScreen />,
  capture: () => <CaptureScreen />,
  stand: () => <StandScreen />,
  books: () => <BooksScreen />,
};

/**
 * The root of the interface: the theme, the stack of screens with the home screen at the bottom,
 * and the message bar. Screens below the top stay alive, hidden, as they wait for the one above.
 */
export function TaviloApp({
  deps,
  screens = SCREENS,
  nav,
}: {
  deps: UiDeps;
  screens?: Screens;
  nav?: Navigator;
}) {
  const ui = useMemo<Ui>(
    () => ({
      ...deps,
      nav: nav ?? homeNavigator(deps),
      messages: new MessageBars(),
      screens,
    }),
    [],
  );
  useEffect(() => () => ui.nav.dispose(), []);
  useEffect(() => openSetupLink(ui), []);
  useEffect(() => {
    // Opened by a share from another app: its files are read as a gallery import reads them.
    deps.platform.sharedFiles.take().then(
      (files) => {
        if (files.length > 0) void ui.nav.push('gallery', () => <GalleryImportScreen shared={files} />);
      },
      (e: unknown) => Dbg.log('ERR', 'shared files', { err: e instanceof Error ? e.message : String(e) }),
    );
  }, []);
  useNotifier(ui.nav);
  const stack = ui.nav.stack;
  const top = ui.nav.top;
  const root = useRef<HTMLDivElement>(null);
  const noteFocus = useScreenFocus(root, top.key, stack.length);

  return (
    <UiContext.Provider value={ui}>
      <style>{appStyleSheet()}</style>
      <div class={`${ROOT_CLASS} app`} lang="en-US" ref={root} onFocusIn={noteFocus}>
        {stack.map((route) => (
          <main
            key={route.key}
            class="screen"
            data-route={route.name}
            hidden={route.key !== top.key}
            data-screen={route.key}
          >
            <ScreenContext.Provider value={{ key: route.key, name: route.name }}>
              {route.render()}
            </ScreenContext.Provider>
          </main>
        ))}
        <MessageBar bars={ui.messages} />
      </div>
    </UiContext.Provider>
  );
}

/**
 * Moves focus to a newly opened screen's title, so the screen reader says where the user is, and
 * back to where it was on a screen that comes back to the top. Where focus was is noted as it
 * moves, since a screen is already hidden (and its focus gone) when the next one is drawn.
 */
function useScreenFocus(
  root: RefObject<HTMLElement>,
  topKey: number,
  depth: number,
): (e: FocusEvent) => void {
  const focused = useRef(new Map<number, HTMLElement>());
  const last = useRef({ key: topKey, depth });
  useEffect(() => {
    const before = last.current;
    last.current = { key: topKey, depth };
    if (before.key === topKey) return;
    for (const key of focused.current.keys()) {
      if (!root.current?.querySelector(`[data-screen="${key}"]`)) focused.current.delete(key);
    }
    const screen = root.current?.querySelector<HTMLElement>(`[data-screen="${topKey}"]`);
    const title = screen?.querySelector<HTMLElement>('h1');
    const back = depth < before.depth ? focused.current.get(topKey) : undefined;
    (back?.isConnected ? back : title)?.focus();
  }, [topKey, depth]);
  return (e: FocusEvent) => {
    const target = e.target as HTMLElement | null;
    const key = target?.closest?.('[data-screen]')?.getAttribute('data-screen');
    if (target && key) focused.current.set(Number(key), target);
  };
}

/**
 * A setup link opens the settings, whose server card checks the link's server and code by itself;
 * a link opened over plain HTTP uses nothing and says what to do instead.
 */
function openSetupLink(ui: Ui): void {
  const link = ui.setupLink;
  if (!link) return;
  if (!link.secure) {
    Dbg.log('UI', 'setup link', { secure: false });
    ui.messages.show(INSECURE_SETUP_LINK, 10_000, true);
    void ui.app.voice.say(INSECURE_SETUP_LINK);
    return;
  }
  void ui.nav.push('settings', () => <SettingsScreen setup={link} />);
}

/** The screen stack of a run, with the home screen at its bottom. */
export function homeNavigator(deps: UiDeps): Navigator {
  return new Navigator(deps.platform.history, () => <HomeScreen />);
}

/** Draws the app into `root`; the entry point calls this once, after the app state is ready. */
export function mountApp(root: HTMLElement, deps: UiDeps): void {
  root.ownerDocument.title = 'Tavilo';
  render(<TaviloApp deps={deps} />, root);
}
