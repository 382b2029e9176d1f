import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { cors } from 'hono/cors';
import { type CodeRecord, type CodeStore, dayOf } from './code_store';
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
import { BodyTooLarge, BodyTooSlow, readBody } from './request_body';
import type { AllowedModels } from './request_checks';
import type { ServerLog } from './server_log';
import { addressKey, WrongCodes } from './wrong_codes';

export const CODE_HEADER = 'x-tavilo-code';

export interface ApiDeps {
  readonly codes: CodeStore;
  readonly keys: Readonly<Record<Service, string | null>>;
  readonly upstream: Readonly<Record<Service, string>>;
  readonly models: AllowedModels;
  readonly timeoutFor: (route: ForwardRoute) => number;
  readonly now: () => Date;
  readonly log: ServerLog;
}

/**
 * The server's own failures, as whole sentences in the error form both services use, which the
 * app's clients read as the service's own explanation and speak after "<service> failed." for
 * statuses below 500.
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
};

export function failure(status: number, sentence: string, extra: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error: { code: status, message: sentence } }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...extra },
  });
}

/** `/status` and the forwarding prefixes, mounted under "/api". */
export function apiApp(deps: ApiDeps): Hono {
  const app = new Hono();
  const wrong = new WrongCodes(() => deps.now().getTime());
  /** The code's record, or the refusal: a wrong code counts against the address it came from. */
  const identify = (c: Context): CodeRecord | Response => {
    const address = addressKey(getConnInfo(c).remote.address);
    const wait = wrong.waitFor(address);
    if (wait > 0) {
      return failure(429, SAY.tooManyWrong, { 'retry-after': String(Math.ceil(wait / 1000)) });
    }
    const record = deps.codes.find(c.req.header(CODE_HEADER));
    if (record) return record;
    wrong.failed(address);
    deps.log('wrong code', { from: address });
    return failure(401, SAY.badCode);
  };
  // The code travels in a header, never a cookie, so any page may call the API.
  app.use(
    '*',
    cors({ origin: '*', allowMethods: ['GET', 'POST'], allowHeaders: ['content-type', CODE_HEADER] }),
  );
  app.get('/status', (c) => {
    const record = identify(c);
    if (record instanceof Response) return record;
    const usage = deps.codes.usageOn(record.id, dayOf(deps.now()));
    return c.json({
      sarvam: deps.keys.sarvam !== null,
      gemini: deps.keys.gemini !== null,
      usage_today: { pages: usage.pages, speech_chars: usage.chars },
      limits: { pages: record.dailyLimit, speech_chars: record.dailyChars },
    });
  });
  app.on(['GET', 'POST'], '/:service{gemini|sarvam}/*', (c) => forward(c, deps, identify));
  app.all('*', () => failure(404, SAY.notFound));
  return app;
}

async function forward(
  c: Context,
  deps: ApiDeps,
  identify: (c: Context) => CodeRecord | Response,
): Promise<Response> {
  const service = c.req.param('service') as Service;
  const path = c.req.path.slice(`/api/${service}`.length);
  const route = findRoute(service, c.req.method, path, new URL(c.req.url).searchParams);
  if (!route) return failure(404, SAY.notFound);
  const record = identify(c);
  if (record instanceof Response) return record;
  const key = deps.keys[service];
  if (key === null) return failure(503, SAY.noKey(service));
  const job = jobOf(route, path);
  if (job !== null && !deps.codes.ownsJob(job, record.id)) return failure(404, SAY.noJob);
  const started = performance.now();
  const deadline = started + deps.timeoutFor(route);
  const contentType = c.req.header('content-type') ?? null;
  let body: ArrayBuffer | null = null;
  if (route.method === 'POST') {
    // The whole body is read before anything is counted, so a slow upload holds no page.
    try {
      body = await readBody(c.req.raw, route.maxBodyBytes, deadline - started);
    } catch (e) {
      // The rest of the body may still be on its way: close the connection rather than reuse it.
      if (e instanceof BodyTooLarge) return failure(413, SAY.tooLarge, { connection: 'close' });
      if (e instanceof BodyTooSlow) return failure(408, SAY.tooSlow, { connection: 'close' });
      throw e;
    }
  }
  const verdict = await route.check({ path, contentType, body, models: deps.models });
  if (!verdict.ok) {
    deps.log('request refused', { route: route.name, code: record.name, why: verdict.sentence });
    return failure(verdict.status, verdict.sentence);
  }
  const day = dayOf(deps.now());
  const meter = meterFor(route, verdict.chars, record, day, deps);
  if (meter.refused !== null) {
    deps.log('daily limit reached', { route: route.name, code: record.name });
    return failure(429, meter.refused);
  }
  let done = false;
  // A stream's page stays counted or is refunded when the stream ends, not here.
  let streaming = false;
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
      cancel: c.req.raw.signal,
      stream: route.streams
        ? {
            farewell: (end) => streamFailure(end, service),
            onEnd: (end) => {
              if (end !== 'done') meter.refund();
              deps.log('forward stream', { route: route.name, code: record.name, end, ms: elapsed(started) });
            },
          }
        : undefined,
    });
    streaming = outcome.kind === 'stream';
    done = outcome.kind === 'reply' && outcome.status >= 200 && outcome.status < 300;
    if (done && outcome.kind === 'reply' && route.job === 'submit') claimJob(outcome.body, record, deps);
    const reply = answer(outcome, service);
    deps.log('forward', { route: route.name, code: record.name, status: reply.status, ms: elapsed(started) });
    if (outcome.kind === 'unreachable')
      deps.log('upstream unreachable', { route: route.name, cause: outcome.detail });
    return reply;
  } finally {
    // Only what the service actually did counts.
    if (!done && !streaming) meter.refund();
  }
}

/** Counts the request against the code's allowance for the day, or says why it may not go on. */
function meterFor(
  route: ForwardRoute,
  chars: number,
  record: CodeRecord,
  day: string,
  deps: ApiDeps,
): { readonly refused: string | null; refund(): void } {
  const { codes } = deps;
  if (route.meter === 'page') {
    return codes.reservePage(record.id, day)
      ? { refused: null, refund: () => codes.refundPage(record.id, day) }
      : { refused: SAY.limit, refund: () => {} };
  }
  if (route.meter === 'speech') {
    return codes.reserveChars(record.id, day, chars)
      ? { refused: null, refund: () => codes.refundChars(record.id, day, chars) }
      : { refused: SAY.speechLimit, refund: () => {} };
  }
  return { refused: null, refund: () => {} };
}

/** The id of a job the service accepted belongs to the code that submitted it. */
function claimJob(reply: ArrayBuffer, record: CodeRecord, deps: ApiDeps): void {
  let id: unknown;
  try {
    id = (JSON.parse(new TextDecoder().decode(reply)) as { job_id?: unknown }).job_id;
  } catch {
    return;
  }
  if (typeof id === 'string') deps.codes.claimJob(id, record.id, deps.now().getTime());
}

// Statuses whose replies cannot carry a body.
const NO_BODY = new Set([204, 205, 304]);

/** The last event of a stream that broke off: the failure the server would have answered with. */
function streamFailure(end: 'timeout' | 'tooLarge' | 'unreachable', service: Service): string {
  const [status, sentence] =
    end === 'timeout'
      ? [504, SAY.timeout(service)]
      : end === 'tooLarge'
        ? [502, SAY.replyTooLarge(service)]
        : [502, SAY.down(service)];
  return `data: ${JSON.stringify({ error: { code: status, message: sentence } })}\r\n\r\n`;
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
      return failure(502, SAY.replyTooLarge(service));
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
