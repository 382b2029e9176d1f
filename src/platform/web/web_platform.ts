import type { Platform } from '../platform';
import { WebFiles } from './web_files';
import { WebPreferences } from './web_preferences';
import { WebSecureStore } from './web_secure_store';

export class WebPlatform implements Platform {
  readonly name = 'web' as const;
  readonly osVersion = navigator.userAgent;
  readonly print = (line: string): void => {
    console.log(line);
  };
  readonly prefs = new WebPreferences();
  readonly secure = new WebSecureStore();
  readonly files = new WebFiles();
}
