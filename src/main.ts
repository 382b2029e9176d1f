import { Dbg } from './debug/dbg';
import { startOfflineApp } from './platform/web/offline_app';
import { WebPlatform } from './platform/web/web_platform';
import { Endpoints } from './services/endpoints';
import { warmDeviceReader } from './state/compose';
import { errorText, logUnhandled, stackLines } from './state/failures';
import { readSetupLink, withoutFragment } from './state/setup_link';
import { startApp } from './state/startup';
import { mountApp } from './ui/app';

// A setup link's code leaves the address bar and this history entry before anything else runs,
// so no later entry, log line or screenshot of the address holds it.
const setupLink = readSetupLink(location.href);
if (setupLink) history.replaceState(history.state, '', withoutFragment(location.href));

// The browser entry: the web platform, the start-up sequence, then the screens. The cloud
// addresses are build-time configuration (VITE_* variables); blank values keep the defaults. A
// production build is served by a Tavilo server, so that server is the default one.
Endpoints.configure({
  gemini: import.meta.env.VITE_TAVILO_GEMINI_BASE,
  sarvam: import.meta.env.VITE_TAVILO_SARVAM_BASE,
  server: import.meta.env.VITE_TAVILO_SERVER || (import.meta.env.PROD ? location.origin : ''),
});

const platform = new WebPlatform();
window.addEventListener('unhandledrejection', (event) => {
  logUnhandled(event.reason);
  event.preventDefault();
});

window.addEventListener('error', (event) => {
  const failure = event.error ?? event.message;
  Dbg.log('ERR', `ui: ${errorText(failure)}`, { stack: stackLines(failure, 6) });
});

try {
  const { settings, app } = await startApp(platform);
  platform.lifecycle.onChange((state) => {
    if (state === 'inactive') app.savePositionNow();
  });
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  mountApp(root, { settings, app, platform, setupLink });
  // Once the first screen is drawn and nothing else is waiting.
  requestIdleCallback(() => warmDeviceReader(platform, settings), { timeout: 5000 });
  void startOfflineApp(platform.storage, (message, fields) => Dbg.log('APP', message, fields));
} catch (e) {
  logUnhandled(e);
}
