import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { apiApp, failedRequest } from './api';
import { BodyBudget } from './body_budget';
import type { CodeStore } from './code_store';
import type { ServerConfig } from './config';
import { limitConnections, limitFirstHeadTime } from './connection_limits';
import type { ForwardRoute } from './forward_routes';
import { InFlight } from './in_flight';
import { hostNames } from './network';
import { openCodeStore, serverId } from './open_store';
import { securityHeaders } from './security_headers';
import { type ServerLog, serverLog } from './server_log';
import { staticSite } from './static_site';
import { type HostNames, ownTls, suppliedTls, type TlsMaterial } from './tls';

/** The server answers a little before the app gives up, so the app hears a 504, not its own timeout. */
export const TIMEOUT_MARGIN_MS = 5_000;

// How long a stopping server gives its last replies to reach their readers.
const REPLY_WRITE_MS = 5_000;

export interface ServerOptions {
  readonly now?: () => Date;
  readonly log?: ServerLog;
  /** Who a made certificate names; this computer's names and addresses by default. */
  readonly names?: HostNames;
  /** Told, in one sentence, each time the database does not answer yet at start; the log by default. */
  readonly waiting?: (sentence: string) => void;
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
  /** The access codes the store held at start, and where it is. */
  readonly codes: { readonly count: number; readonly where: string };
  /**
   * Stops: takes no new request, lets the forwards on their way finish (or ends them after the
   * drain time, refunding what they counted), then closes the store.
   */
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
  if (tls?.replacedAuthority)
    log('certificate authority made anew: phones must install its certificate again');
  else if (tls?.newAuthority)
    log('certificate authority made: a phone installs its certificate once to trust this server');
  const codes = await openCodeStore(config, {
    owner: serverId(config.dataDir),
    waiting: options.waiting ?? ((sentence) => log('waiting for the store', { why: sentence })),
  });
  const count = await recoverAndCount(codes, log);
  const inFlight = new InFlight();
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
      inFlight,
      bodies: new BodyBudget(config.limits.bodyBytesPerCode, config.limits.bodyBytesInAll),
      trustedProxies: config.trustedProxies,
    }),
  );
  app.route('/', staticSite(config.distDir, tls?.caCert ?? null));
  app.onError((e) => failedRequest(e, log));
  const { limits } = config;
  // A connection that never finishes its request head is closed; checked every second.
  const http = { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: 1_000 };
  const servers: Server[] = [];
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> => {
    closing ??= drainAndClose();
    return closing;
  };
  const drainAndClose = async (): Promise<void> => {
    const stopped = Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    for (const s of servers) s.closeIdleConnections();
    await inFlight.drain(limits.drainMs);
    // The last replies are still being written: each connection is closed once it falls idle.
    const idle = setInterval(() => {
      for (const s of servers) s.closeIdleConnections();
    }, 20);
    await Promise.race([stopped, sleep(REPLY_WRITE_MS, undefined, { ref: false })]);
    clearInterval(idle);
    for (const s of servers) s.closeAllConnections();
    await stopped;
    await codes.close();
  };
  try {
    const plain = createAdaptorServer({
      fetch: app.fetch,
      overrideGlobalObjects: false,
      serverOptions: http,
    }) as Server;
    servers.push(plain);
    const secure =
      tls !== null && config.httpsPort !== null
        ? (createAdaptorServer({
            fetch: app.fetch,
            overrideGlobalObjects: false,
            createServer: createHttpsServer,
            serverOptions: {
              ...http,
              key: tls.key,
              cert: tls.cert,
              handshakeTimeout: limits.handshakeTimeoutMs,
            },
          }) as Server)
        : null;
    if (secure !== null) servers.push(secure);
    limitConnections(servers, limits.connectionsPerAddress);
    limitFirstHeadTime(plain, limits.headersTimeoutMs, false);
    if (secure !== null) limitFirstHeadTime(secure, limits.headersTimeoutMs, true);
    await listen(plain, config.host, config.port);
    if (secure !== null) await listen(secure, config.httpsHost, config.httpsPort!);
    const httpsPort = secure === null ? null : portOf(secure);
    const hasApp = existsSync(join(config.distDir, 'index.html'));
    const port = portOf(plain);
    log('server started', { port, httpsPort, app: hasApp, codes: count, store: codes.where });
    return {
      port,
      httpsPort,
      httpUrl: `http://localhost:${port}`,
      httpsUrl: httpsPort === null ? null : `https://localhost:${httpsPort}`,
      hasApp,
      caCert: tls?.caCert ?? null,
      codes: { count, where: codes.where },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Refunds what an earlier run of this server left counted for requests it never answered; gives how many codes there are. */
async function recoverAndCount(codes: CodeStore, log: ServerLog): Promise<number> {
  try {
    const refunded = await codes.recover();
    if (refunded > 0) log('refunded what an earlier run left counted', { reservations: refunded });
    return (await codes.list()).length;
  } catch (e) {
    await codes.close();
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

export function portOf(server: Server): number {
  return (server.address() as AddressInfo).port;
}
