import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { ServerConfig } from '../../server/config';
import type { ServerOptions } from '../../server/server';
import { type ServerHarness, startServerHarness } from '../server_harness';

export interface BuiltApp {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** The real server in front of it, forwarding to the fake cloud. */
  readonly server: ServerHarness;
  /** The folder of the build, which another server may serve too. */
  readonly dir: string;
  /** Builds the app again in place, as a new version, with these build variables (VITE_…). */
  rebuild(env: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app as a phone gets it: built for production (with its manifest and service worker) into a
 * fresh folder and served by the Tavilo server on 127.0.0.1, which a browser counts as secure;
 * `overrides` and `options` go to the server (HTTPS, for one).
 */
export async function startBuiltApp(
  overrides: Partial<ServerConfig> = {},
  options: ServerOptions = {},
): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavilo-dist-'));
  await buildInto(outDir, {});
  const server = await startServerHarness({ ...overrides, distDir: outDir }, options);
  return {
    url: `http://127.0.0.1:${server.server.port}/`,
    server,
    dir: outDir,
    rebuild: (env) => buildInto(outDir, env),
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

async function buildInto(outDir: string, env: Record<string, string>): Promise<void> {
  // Vitest runs with NODE_ENV=test, which would give a development build: no worker registered.
  const saved = { ...process.env };
  Object.assign(process.env, env, { NODE_ENV: 'production' });
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const name of [...Object.keys(env), 'NODE_ENV']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
}
