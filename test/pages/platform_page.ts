// Puts the web platform on `window` for tests that drive a real page (reloads, several tabs).
import { WebPlatform } from '../../src/platform/web/web_platform';

(window as unknown as { tavilo: WebPlatform }).tavilo = new WebPlatform();
document.title = 'ready';
