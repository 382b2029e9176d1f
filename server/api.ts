import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { type CodeStore, dayOf } from './code_store';
import { type ForwardRoute, findRoute, KEY_HEADERS, SERVICE_NAMES, type Service } from './forward_routes';
import { callUpstream, type UpstreamOutcome } from './forwarder';
import { BodyTooLarge, readBody } from './request_body';
import type { ServerLog } from './server_log';

export const CODE_HEADER = 'x-tavilo-code';

export interface ApiDeps {
  readonly codes: CodeStore;
  readonly keys: Readonly<Record<Service, string | null>>;
  readonly upstream: Readonly<Record<Service, string>>;
  readonly timeoutFor: (route: ForwardRoute) => number;
  readonly now: () => Date;
  readonly log: ServerLog;
}

/**
 * The server's own failures. Both app clients speak a plain-text body after "<service> failed."
 * for statuses below 500, so these are whole sentences.
 */
const SAY = {
  notFound: 'The server does not forward that request.',
  badCode: 'The access code is not valid.',
  tooLarge: 'The request is too large for the server.',
  limit: 'The daily page limit of this access code is used up.',
  noKey: (s: Service) => `This server has no ${SERVICE_NAMES[s]} key.`,
  timeout: (s: Service) => `${SERVICE_NAMES[s]} did not answer in time.`,
  down: (s: Service) => `The server could not reach ${SERVICE_NAMES[s]}.`,
  failed: 'The server failed.',
};

export function failure(status: number, sentence: string, extra: Record<string, string> = {}): Response {
  return new Response(sentence, {
    status,
    headers: { 'content-type': 'text/plain; charset=utf-8', ...extra },
  });
}

/** `/status` and the forwarding prefixes, mounted under "/api". */
export function apiApp(deps: ApiDeps): Hono {
  const app = new Hono();
  // The code travels in a header, never a cookie, so any page may call the API.
  app.use(
    '*',
    cors({ origin: '*', allowMethods: ['GET', 'POST'], allowHeaders: ['content-type', CODE_HEADER] }),
  );
  app.get('/status', (c) => {
    const record = deps.codes.find(c.req.header(CODE_HEADER));
    if (!record) return failure(401, SAY.badCode);
    return c.json({
      sarvam: deps.keys.sarvam !== null,
      gemini: deps.keys.gemini !== null,
      usage_today: { pages: deps.codes.pagesOn(record.id, dayOf(deps.now())) },
      limits: { pages: record.dailyLimit },
    });
  });
  app.on(['GET', 'POST'], '/:service{gemini|sarvam}/*', (c) => forward(c, deps));
  app.all('*', () => failure(404, SAY.notFound));
  return app;
}

async function forward(c: Context, deps: ApiDeps): Promise<Response> {
  const service = c.req.param('service') as Service;
  const path = c.req.path.slice(`/api/${service}`.length);
  const route = findRoute(service, c.req.method, path);
  if (!route) return failure(404, SAY.notFound);
  const record = deps.codes.find(c.req.header(CODE_HEADER));
  if (!record) return failure(401, SAY.badCode);
  const key = deps.keys[service];
  if (key === null) return failure(503, SAY.noKey(service));
  const started = performance.now();
  const day = dayOf(deps.now());
  if (route.readsPage && !deps.codes.reservePage(record.id, day)) {
    deps.log('page limit reached', { code: record.name, limit: record.dailyLimit });
    return failure(429, SAY.limit);
  }
  let read = false;
  try {
    const outcome = await send(c, route, deps.upstream[service] + path, key, deps.timeoutFor(route));
    read = outcome.kind === 'reply' && outcome.status >= 200 && outcome.status < 300;
    const reply = answer(outcome, service);
    deps.log('forward', { route: route.name, code: record.name, status: reply.status, ms: elapsed(started) });
    if (outcome.kind === 'unreachable')
      deps.log('upstream unreachable', { route: route.name, cause: outcome.detail });
    return reply;
  } finally {
    // Only a page the service actually read counts.
    if (route.readsPage && !read) deps.codes.refundPage(record.id, day);
  }
}

async function send(
  c: Context,
  route: ForwardRoute,
  url: string,
  key: string,
  timeoutMs: number,
): Promise<Outcome> {
  let body: ArrayBuffer | null = null;
  if (route.method === 'POST') {
    try {
      body = await readBody(c.req.raw, route.maxBodyBytes);
    } catch (e) {
      if (e instanceof BodyTooLarge) return { kind: 'tooLarge' };
      throw e;
    }
  }
  return callUpstream({
    url,
    method: route.method,
    contentType: c.req.header('content-type') ?? null,
    body,
    keyHeader: KEY_HEADERS[route.service],
    key,
    timeoutMs,
    cancel: c.req.raw.signal,
  });
}

type Outcome = UpstreamOutcome | { readonly kind: 'tooLarge' };

// Statuses whose replies cannot carry a body.
const NO_BODY = new Set([204, 205, 304]);

function answer(outcome: Outcome, service: Service): Response {
  switch (outcome.kind) {
    case 'tooLarge':
      // The rest of the body is still on its way: close the connection rather than reuse it.
      return failure(413, SAY.tooLarge, { connection: 'close' });
    case 'reply': {
      const headers = outcome.contentType === null ? undefined : { 'content-type': outcome.contentType };
      return new Response(NO_BODY.has(outcome.status) ? null : outcome.body, {
        status: outcome.status,
        headers,
      });
    }
    case 'timeout':
      return failure(504, SAY.timeout(service));
    case 'unreachable':
      return failure(502, SAY.down(service));
    case 'cancelled':
      return failure(503, SAY.failed);
  }
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}
