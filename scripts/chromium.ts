import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Launch arguments measured to work headless here; speech and camera tests add their own. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The Chromium to test with: CHROMIUM_PATH, else the first chromium-like program on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The fonts Chromium may use in tests (Noto only, as on a phone), whatever the machine has. */
export const TEST_FONTS = fileURLToPath(new URL('../test/setup/fonts.conf', import.meta.url));

/**
 * The environment Chromium starts with in tests: this process's, with the test fonts and `extra`,
 * read when Chromium starts rather than now (the browser tier's global set-up adds the speech
 * daemon's address after the configuration that holds this object is read).
 */
export function chromiumEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const now = (): NodeJS.ProcessEnv => ({ ...process.env, FONTCONFIG_FILE: TEST_FONTS, ...extra });
  return new Proxy<NodeJS.ProcessEnv>(
    {},
    {
      get: (_, key) => Reflect.get(now(), key),
      ownKeys: () => Reflect.ownKeys(now()),
      getOwnPropertyDescriptor: (_, key) => Reflect.getOwnPropertyDescriptor(now(), key),
    },
  );
}
