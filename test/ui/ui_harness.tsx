import { render } from 'preact';
import { MemoryPlatform } from '../../src/platform/memory/memory_platform';
import { Settings } from '../../src/state/settings';
import { homeNavigator, TaviloApp } from '../../src/ui/app';
import type { Navigator } from '../../src/ui/navigator';
import type { Screens } from '../../src/ui/ui_context';
import { TestApp } from './test_app';

export interface Rendered {
  readonly platform: MemoryPlatform;
  readonly settings: Settings;
  readonly t: TestApp;
  readonly root: HTMLElement;
  readonly nav: Navigator;
  unmount(): void;
}

/** The whole app shell over a memory platform and the real app state with scripted services. */
export async function renderApp(
  options: { prepare?: (p: MemoryPlatform) => Promise<void> | void; screens?: Screens } = {},
): Promise<Rendered> {
  const platform = new MemoryPlatform();
  await options.prepare?.(platform);
  const settings = await Settings.load(platform);
  const t = new TestApp(settings, platform.files);
  const root = document.createElement('div');
  document.body.append(root);
  const deps = { settings, app: t.app, platform };
  const nav = homeNavigator(deps);
  render(<TaviloApp deps={deps} screens={options.screens} nav={nav} />, root);
  return {
    platform,
    settings,
    t,
    root,
    nav,
    unmount: () => {
      render(null, root);
      root.remove();
      void t.player.pause();
    },
  };
}
