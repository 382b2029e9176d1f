import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { type ServerReason, serverFailureBody } from '../src/services/server_failure';
import { type BodyBudget, BodyOverBudget } from './body_budget';
import { type CodeRecord, type CodeStore, type Reservation, StoreUnavailable } from './code_store';
import {
  type ForwardRoute,
  findRoute,
  jobOf,
  KEY_HEADERS,
  SERVICE_NAMES,
  type Service,
  upstreamUrl,
} from './forward_routes';
import { callUpstream, type UpstreamOutcome } from './forwarder';
import type { InFlight } from './in_flight';
import type { StreamEnd } from './reply_stream';
import { BodyTooLarge, BodyTooSlow, readBody } from './request_body';
import type { AllowedModels } from './request_checks';
import type { ServerLog } from './server_log';
import { addressKey, clientAddress, WrongCodes } from './wrong_codes';

export const CODE_HEADER = 'x-tavilo-code';

export interface ApiDeps {
  readonly codes: CodeStore;
  readonly keys: Readonly<Record<Service, string | null>>;
  readonly upstream: Readonly<Record<Service, string>>;
  readonly models: AllowedModels;
  readonly timeoutFor: (route: ForwardRoute) => number;
  readonly now: () => Date;
  readonly log: ServerLog;
  /** The forwards on their way, which a stopping server waits for. */
  readonly inFlight: InFlight;
  /** The request body bytes held at once, per code and in all. */
  readonly bodies: BodyBudget;
  /** Reverse proxies whose `X-Forwarded-For` names the reader's address. */
  readonly trustedProxies: readonly string[];
}

/**
 * The server's own failures, as whole sentences in the error form both services use, with the
 * reason beside them (`server_failure.ts`), by which the app tells them from the service's own
 * replies and says what went wrong where.
 */
const SAY = {
  notFound: 'The server does not forward that request.',
  badCode: 'The access code is not valid.',
  tooManyWrong: 'Too many wrong access codes were tried from here. Wait a minute and try again.',
  tooLarge: 'The request is too large for the server.',
  tooSlow: 'The request took too long to arrive.',
  limit: 'The daily page limit of this access code is used up.',
  speechLimit: 'The daily speech allowance of this access code is used up.',
  noJob: 'That reading job was not started with this access code.',
  noKey: (s: Service) => `This server has no ${SERVICE_NAMES[s]} key.`,
  timeout: (s: Service) => `${SERVICE_NAMES[s]} did not answer in time.`,
  down: (s: Service) => `The server could not reach ${SERVICE_NAMES[s]}.`,
  replyTooLarge: (s: Service) => `The reply from ${SERVICE_NAMES[s]} was too large.`,
  failed: 'The server failed.',
  storeDown: 'The server cannot reach its list of access codes. Try again in a few minutes.',
  stopping: 'The server is stopping. Try again in a moment.',
  uploadsOfCode: 'Too many pages are being sent with this access code at once. Try again in a moment.',
  busy: 'The server is busy. Try again in a moment.',
};

export function failure(
  status: number,
  sentence: string,
  reason: ServerReason,
  extra: Record<string, string> = {},
): Response {
  return new Response(serverFailureBody(status, sentence, reason), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
  });
}

/** `/status` and the forwarding prefixes, mounted under "/api". */
export function apiApp(deps: ApiDeps): Hono {
  const app = new Hono();
  const wrong = new WrongCodes(() => deps.now().getTime());
  const proxies = new Set(deps.trustedProxies.map((a) => addressKey(a)));
  /** The code's record, or the refusal: a wrong code counts against the address it came from. */
  const identify = async (c: Context): Promise<CodeRecord | Response> => {
    const address = clientAddress(getConnInfo(c).remote.address, c.req.header('x-forwarded-for'), proxies);
    const wait = wrong.waitFor(address);
    if (wait > 0) {
      return failure(429, SAY.tooManyWrong, 'tooManyWrong', {
        'retry-after': String(Math.ceil(wait / 1000)),
      });
    }
    const record = await deps.codes.find(c.req.header(CODE_HEADER));
    if (record) return record;
    wrong.failed(address);
    deps.log('wrong code', { from: address });
    return failure(401, SAY.badCode, 'badCode');
  };
  // The code travels in a header, never a cookie, so any page may call the API.
  app.use(
    '*',
    cors({ origin: '*', allowMethods: ['GET', 'POST'], allowHeaders: ['content-type', CODE_HEADER] }),
  );
  app.get('/status', async (c) => {
    // Without a code it is a health check, for a load balancer: whether the store answers.
    if (!c.req.raw.headers.has(CODE_HEADER)) {
      await deps.codes.ping();
      return c.json({ store: 'ok' });
    }
    const record = await identify(c);
    if (record instanceof Response) return record;
    const usage = await deps.codes.usage(record.id);
    return c.json({
      sarvam: deps.keys.sarvam !== null,
      gemini: deps.keys.gemini !== null,
      usage_today: { pages: usage.pages, speech_chars: usage.chars },
      limits: { pages: record.dailyLimit, speech_chars: record.dailyChars },
    });
  });
  app.on(['GET', 'POST'], '/:service{gemini|sarvam}/*', (c) => forward(c, deps, identify));
  app.all('*', () => failure(404, SAY.notFound, 'refused'));
  return app;
}

/** The answer to a request that failed: 503 while the store does not answer, else 500. */
export function failedRequest(e: unknown, log: ServerLog): Response {
  if (e instanceof StoreUnavailable) {
    log('store unavailable', { why: e.message });
    return failure(503, SAY.storeDown, 'busy', { 'retry-after': '5' });
  }
  log('request failed', { error: e instanceof Error ? e.message : String(e) });
  return failure(500, SAY.failed, 'failed');
}

async function forward(
  c: Context,
  deps: ApiDeps,
  identify: (c: Context) => Promise<CodeRecord | Response>,
): Promise<Response> {
  const service = c.req.param('service') as Service;
  const path = c.req.path.slice(`/api/${service}`.length);
  const route = findRoute(service, c.req.method, path, new URL(c.req.url).searchParams);
  if (!route) return failure(404, SAY.notFound, 'refused');
  if (deps.inFlight.stopping) return failure(503, SAY.stopping, 'busy', { connection: 'close' });
  return deps.inFlight.track(async (stop) => {
    const record = await identify(c);
    if (record instanceof Response) return record;
    const hold = deps.bodies.hold(record.id);
    try {
      return await forwardFor(c, deps, { service, path, route, record, stop, take: hold.take });
    } finally {
      hold.release();
    }
  });
}

/** One request to forward, from a known code. */
interface Call {
  readonly service: Service;
  readonly path: string;
  readonly route: ForwardRoute;
  readonly record: CodeRecord;
  /** Fires when the server stops before the call is done. */
  readonly stop: AbortSignal;
  /** Holds the body's bytes against the code's and the server's budgets as they arrive. */
  readonly take: (bytes: number) => void;
}

async function forwardFor(c: Context, deps: ApiDeps, call: Call): Promise<Response> {
  const { service, path, route, record, stop } = call;
  const key = deps.keys[service];
  if (key === null) return failure(503, SAY.noKey(service), 'noKey');
  const job = jobOf(route, path);
  if (job !== null && !(await deps.codes.ownsJob(job, record.id))) return failure(404, SAY.noJob, 'refused');
  const started = performance.now();
  const deadline = started + deps.timeoutFor(route);
  const contentType = c.req.header('content-type') ?? null;
  let body: ArrayBuffer | null = null;
  if (route.method === 'POST') {
    // The whole body is read before anything is counted, so a slow upload holds no page.
    try {
      body = await readBody(c.req.raw, route.maxBodyBytes, deadline - started, call.take);
    } catch (e) {
      // The rest of the body may still be on its way: close the connection rather than reuse it.
      if (e instanceof BodyTooLarge) return failure(413, SAY.tooLarge, 'refused', { connection: 'close' });
      if (e instanceof BodyOverBudget) {
        deps.log('uploads over budget', { route: route.name, code: record.name, whose: e.whose });
        return e.whose === 'code'
          ? failure(429, SAY.uploadsOfCode, 'busy', { connection: 'close', 'retry-after': '5' })
          : failure(503, SAY.busy, 'busy', { connection: 'close', 'retry-after': '5' });
      }
      if (e instanceof BodyTooSlow) return failure(408, SAY.tooSlow, 'refused', { connection: 'close' });
      throw e;
    }
  }
  const verdict = await route.check({ path, contentType, body, models: deps.models });
  if (!verdict.ok) {
    deps.log('request refused', { route: route.name, code: record.name, why: verdict.sentence });
    return failure(verdict.status, verdict.sentence, 'refused');
  }
  const meter = await meterFor(route, verdict.chars, record, deps.codes);
  if (meter.refused !== null) {
    deps.log('daily limit reached', { route: route.name, code: record.name });
    return failure(429, meter.refused, meter.refused === SAY.limit ? 'limit' : 'speechLimit');
  }
  // Only what the service actually did counts. A count the store does not take now stays
  // recorded as reserved, and is refunded when this server starts again.
  const settle = (ok: boolean) =>
    meter.end(ok).catch((e: unknown) => {
      deps.log('count not settled', { route: route.name, code: record.name, why: String(e) });
    });
  let done = false;
  // A stream goes on after its answer has begun: it is settled, and no longer on its way, when it ends.
  let streaming = false;
  let streamEnded = () => {};
  const ended = new Promise<void>((resolve) => {
    streamEnded = resolve;
  });
  try {
    const outcome = await callUpstream({
      url: upstreamUrl(deps.upstream[service], route, path),
      method: route.method,
      contentType,
      body,
      keyHeader: KEY_HEADERS[route.service],
      key,
      timeoutMs: Math.max(1, Math.round(deadline - performance.now())),
      maxReplyBytes: route.maxReplyBytes,
      secrets: [deps.keys.gemini, deps.keys.sarvam].filter((k): k is string => k !== null),
      cancel: AbortSignal.any([c.req.raw.signal, stop]),
      stream: route.streams
        ? {
            farewell: (end) => streamFailure(end, service, stop.aborted),
            onEnd: (end) => {
              void settle(end === 'done');
              streamEnded();
              deps.log('forward stream', { route: route.name, code: record.name, end, ms: elapsed(started) });
            },
          }
        : undefined,
    });
    streaming = outcome.kind === 'stream';
    if (streaming) void deps.inFlight.track(() => ended);
    done = outcome.kind === 'reply' && outcome.status >= 200 && outcome.status < 300;
    if (done && outcome.kind === 'reply' && route.job === 'submit')
      await claimJob(outcome.body, record, deps);
    const reply = stop.aborted ? failure(503, SAY.stopping, 'busy') : answer(outcome, service);
    deps.log('forward', { route: route.name, code: record.name, status: reply.status, ms: elapsed(started) });
    if (outcome.kind === 'unreachable')
      deps.log('upstream unreachable', { route: route.name, cause: outcome.detail });
    return reply;
  } finally {
    if (!streaming) await settle(done);
  }
}

/** Counts the request against the code's allowance for the day, or says why it may not go on. */
async function meterFor(
  route: ForwardRoute,
  chars: number,
  record: CodeRecord,
  codes: CodeStore,
): Promise<{ readonly refused: string | null; end(done: boolean): Promise<void> }> {
  if (route.meter === null) return { refused: null, end: async () => {} };
  const reservation: Reservation | null =
    route.meter === 'page' ? await codes.reservePage(record.id) : await codes.reserveChars(record.id, chars);
  if (reservation === null)
    return { refused: route.meter === 'page' ? SAY.limit : SAY.speechLimit, end: async () => {} };
  return {
    refused: null,
    end: (done) => (done ? codes.settle(reservation) : codes.refund(reservation)),
  };
}

/** The id of a job the service accepted belongs to the code that submitted it. */
async function claimJob(reply: ArrayBuffer, record: CodeRecord, deps: ApiDeps): Promise<void> {
  let id: unknown;
  try {
    id = (JSON.parse(new TextDecoder().decode(reply)) as { job_id?: unknown }).job_id;
  } catch {
    return;
  }
  if (typeof id === 'string') await deps.codes.claimJob(id, record.id);
}

// Statuses whose replies cannot carry a body.
const NO_BODY = new Set([204, 205, 304]);

/** The server's own answer when the service's reply did not come whole. */
function upstreamFailure(
  kind: 'timeout' | 'tooLarge' | 'unreachable',
  service: Service,
): [number, string, ServerReason] {
  switch (kind) {
    case 'tooLarge':
      return [502, SAY.replyTooLarge(service), 'tooLarge'];
    case 'timeout':
      return [504, SAY.timeout(service), 'timeout'];
    case 'unreachable':
      return [502, SAY.down(service), 'unreachable'];
  }
}

/**
 * The last event of a stream that broke off: the failure the server would have answered with, or
 * that it is stopping; none when the app hung up.
 */
function streamFailure(end: Exclude<StreamEnd, 'done'>, service: Service, stopped: boolean): string | null {
  if (end === 'cancelled' && !stopped) return null;
  const [status, sentence, reason] =
    end === 'cancelled' ? [503, SAY.stopping, 'busy' as const] : upstreamFailure(end, service);
  return `data: ${serverFailureBody(status, sentence, reason)}\r\n\r\n`;
}

function answer(outcome: UpstreamOutcome, service: Service): Response {
  switch (outcome.kind) {
    case 'stream': {
      const headers = outcome.contentType === null ? undefined : { 'content-type': outcome.contentType };
      return new Response(outcome.body, { status: 200, headers });
    }
    case 'reply': {
      const headers = outcome.contentType === null ? undefined : { 'content-type': outcome.contentType };
      return new Response(NO_BODY.has(outcome.status) ? null : outcome.body, {
        status: outcome.status,
        headers,
      });
    }
    case 'tooLarge':
    case 'timeout':
    case 'unreachable':
      return failure(...upstreamFailure(outcome.kind, service));
    case 'cancelled':
      return failure(503, SAY.failed, 'failed');
  }
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}
