import type { ComponentChild } from 'preact';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ScreenPlatform } from '../platform/platform';
import type { AppState } from '../state/app_state';
import type { Settings } from '../state/settings';
import type { SetupLink } from '../state/setup_link';
import type { MessageBars } from './message_bar';
import type { Navigator } from './navigator';
import type { SettingsField } from './settings_fields';

/** What the entry point hands the screens. */
export interface UiDeps {
  readonly settings: Settings;
  readonly app: AppState;
  readonly platform: ScreenPlatform;
  /** The setup link the app was opened with, its code already gone from the address. */
  readonly setupLink?: SetupLink | null;
}

/** The screens other screens open. */
export interface Screens {
  readonly reader: () => ComponentChild;
  /** The settings, with focus on `field` when a failure needs it filled. */
  readonly settings: (field?: SettingsField) => ComponentChild;
  readonly gallery: () => ComponentChild;
  readonly capture: () => ComponentChild;
  readonly stand: () => ComponentChild;
  readonly books: () => ComponentChild;
}

export interface Ui extends UiDeps {
  readonly nav: Navigator;
  readonly messages: MessageBars;
  readonly screens: Screens;
}

export const UiContext = createContext<Ui | null>(null);

export function useUi(): Ui {
  const ui = useContext(UiContext);
  if (!ui) throw new Error('a screen was drawn outside the app shell');
  return ui;
}

/** The screen a component is drawn in: its route and whether it is still open. */
export interface ScreenHandle {
  readonly key: number;
  readonly name: string;
}

export const ScreenContext = createContext<ScreenHandle>({ key: 0, name: 'home' });

export function useScreen(): ScreenHandle & { isOpen: () => boolean } {
  const screen = useContext(ScreenContext);
  const { nav } = useUi();
  return { ...screen, isOpen: () => nav.isOpen(screen.key) };
}
