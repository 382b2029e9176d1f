import type { ComponentChildren } from 'preact';
import { IconButton } from './controls';
import { backIcon } from './icons';
import { useScreen, useUi } from './ui_context';

/** The bar at the top of a screen: a back button, the screen's title as its heading, its actions. */
export function TitleBar({ title, children }: { title: string; children?: ComponentChildren }) {
  const { nav } = useUi();
  const screen = useScreen();
  return (
    <header class="title-bar">
      {/* "Go back", as a failed scan's own "Back" button is on the same screen. */}
      {screen.key !== 0 && <IconButton icon={backIcon} tooltip="Go back" action={() => nav.pop()} />}
      <h1 class="screen-title" tabIndex={-1}>
        {title}
      </h1>
      <div class="title-actions">{children}</div>
    </header>
  );
}
