import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { apiApp, failure } from './api';
import { CodeStore } from './code_store';
import type { ServerConfig } from './config';
import type { ForwardRoute } from './forward_routes';
import { hostNames } from './network';
import { securityHeaders } from './security_headers';
import { type ServerLog, serverLog } from './server_log';
import { staticSite } from './static_site';
import { type HostNames, ownTls, suppliedTls, type TlsMaterial } from './tls';

/** The server answers a little before the app gives up, so the app hears a 504, not its own timeout. */
export const TIMEOUT_MARGIN_MS = 5_000;

export interface ServerOptions {
  readonly now?: () => Date;
  readonly log?: ServerLog;
  /** Who a made certificate names; this computer's names and addresses by default. */
  readonly names?: HostNames;
}

export interface RunningServer {
  readonly port: number;
  readonly httpsPort: number | null;
  /** The addresses to print, by host name. */
  readonly httpUrl: string;
  readonly httpsUrl: string | null;
  /** Whether the built app was found. */
  readonly hasApp: boolean;
  /** The certificate phones install, when the server made its own. */
  readonly caCert: string | null;
  close(): Promise<void>;
}

export class ListenError extends Error {
  override readonly name = 'ListenError';
}

/** Serves the built app and the API over HTTP and, unless turned off, HTTPS. */
export async function startServer(config: ServerConfig, options: ServerOptions = {}): Promise<RunningServer> {
  // It holds the codes, the authority's key and perhaps the service keys: its owner's alone.
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const log = options.log ?? serverLog([config.keys.gemini, config.keys.sarvam]);
  const tls = await tlsFor(config, options.names);
  if (tls?.newAuthority) log('certificate authority made: phones must install its certificate again');
  const codes = new CodeStore(join(config.dataDir, 'codes.sqlite'));
  const timeoutFor = (route: ForwardRoute): number =>
    config.upstreamTimeoutMs ?? route.appLimitMs - TIMEOUT_MARGIN_MS;
  const app = new Hono();
  app.use('*', securityHeaders());
  app.route(
    '/api',
    apiApp({
      codes,
      keys: config.keys,
      upstream: config.upstream,
      models: config.models,
      timeoutFor,
      now: options.now ?? (() => new Date()),
      log,
    }),
  );
  app.route('/', staticSite(config.distDir, tls?.caCert ?? null));
  app.onError((e) => {
    log('request failed', { error: e instanceof Error ? e.message : String(e) });
    return failure(500, 'The server failed.', 'failed');
  });
  const servers: Server[] = [];
  const close = async (): Promise<void> => {
    await Promise.all(servers.map(stop));
    codes.close();
  };
  try {
    const http = await listen(
      createAdaptorServer({ fetch: app.fetch, overrideGlobalObjects: false }) as Server,
      config.host,
      config.port,
    );
    servers.push(http);
    let httpsPort: number | null = null;
    if (tls !== null && config.httpsPort !== null) {
      const secure = createAdaptorServer({
        fetch: app.fetch,
        overrideGlobalObjects: false,
        createServer: createHttpsServer,
        serverOptions: { key: tls.key, cert: tls.cert },
      }) as Server;
      servers.push(await listen(secure, config.httpsHost, config.httpsPort));
      httpsPort = portOf(secure);
    }
    const hasApp = existsSync(join(config.distDir, 'index.html'));
    const port = portOf(http);
    log('server started', { port, httpsPort, app: hasApp });
    return {
      port,
      httpsPort,
      httpUrl: `http://localhost:${port}`,
      httpsUrl: httpsPort === null ? null : `https://localhost:${httpsPort}`,
      hasApp,
      caCert: tls?.caCert ?? null,
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

async function tlsFor(config: ServerConfig, names: HostNames | undefined): Promise<TlsMaterial | null> {
  if (config.httpsPort === null) return null;
  if (config.tls !== null) return suppliedTls(config.tls.cert, config.tls.key);
  return ownTls(join(config.dataDir, 'tls'), names ?? hostNames());
}

function listen(server: Server, host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    server.once('error', (e: NodeJS.ErrnoException) => {
      const why = e.code === 'EADDRINUSE' ? 'is in use' : `cannot be opened (${e.code ?? e.message})`;
      reject(new ListenError(`Port ${port} on ${host} ${why}.`));
    });
    server.listen(port, host, () => resolve(server));
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}
