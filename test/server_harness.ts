import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CodeStore } from '../server/code_store';
import { allowedModels, DEFAULT_LIMITS, type ServerConfig } from '../server/config';
import { openCodeStore } from '../server/open_store';
import { type RunningServer, type ServerOptions, startServer } from '../server/server';
import { serverLog } from '../server/server_log';
import { type FakeClouds, startFakeCloud } from './fake_cloud';

export interface ServerHarness {
  readonly clouds: FakeClouds;
  readonly server: RunningServer;
  /** The server's store, opened beside it as the administrative commands do. */
  readonly store: CodeStore;
  readonly config: ServerConfig;
  /** Every log line the server wrote, as text. */
  readonly logs: string[];
  close(): Promise<void>;
}

/**
 * The app's server on 127.0.0.1, forwarding to the fake cloud with the fake's own keys, with a fresh
 * data folder and HTTPS off unless `overrides` say otherwise.
 */
export async function startServerHarness(
  overrides: Partial<ServerConfig> = {},
  options: ServerOptions = {},
): Promise<ServerHarness> {
  const clouds = await startFakeCloud();
  const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-server-'));
  const config: ServerConfig = {
    dataDir,
    distDir: join(dataDir, 'dist'),
    host: '127.0.0.1',
    port: 0,
    httpsHost: '127.0.0.1',
    httpsPort: null,
    tls: null,
    keys: { gemini: clouds.gemini.key, sarvam: clouds.sarvamDocs.key },
    upstream: { gemini: clouds.cloud.url, sarvam: clouds.cloud.url },
    models: allowedModels(),
    upstreamTimeoutMs: null,
    databaseUrl: null,
    // Tests open many connections at once from 127.0.0.1, and stop at once.
    limits: { ...DEFAULT_LIMITS, connectionsPerAddress: 0, drainMs: 1_000 },
    trustedProxies: [],
    ...overrides,
  };
  const logs: string[] = [];
  const log = serverLog([config.keys.gemini, config.keys.sarvam], (m, f) =>
    logs.push(`${m} ${JSON.stringify(f ?? {})}`),
  );
  const server = await startServer(config, { log, ...options });
  const store = await openCodeStore(config);
  return {
    clouds,
    server,
    store,
    config,
    logs,
    async close() {
      await store.close();
      await server.close();
      await clouds.cloud.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
