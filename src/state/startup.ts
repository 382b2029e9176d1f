import { Dbg } from '../debug/dbg';
import type { Platform } from '../platform/platform';
import { AppState } from './app_state';
import { appDeps } from './compose';
import { Settings } from './settings';

/**
 * The start-up sequence after the entry point has installed its error hooks: the developer
 * log, the settings, the one app state with its restored book, and the inbox poll.
 */
export async function startApp(
  platform: Platform,
  { inbox = true }: { inbox?: boolean } = {},
): Promise<{ settings: Settings; app: AppState }> {
  await Dbg.init(platform);
  const settings = await Settings.load(platform);
  Dbg.log('APP', 'settings', settings.snapshot());
  const app = new AppState(appDeps(platform, settings));
  await app.restore();
  if (inbox) app.startDebugInbox();
  return { settings, app };
}
