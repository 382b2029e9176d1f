import {
  geminiPage,
  geminiSpeech,
  noBody,
  type RequestCheck,
  sarvamPage,
  sarvamSpeech,
} from './request_checks';

export const SERVICES = ['gemini', 'sarvam'] as const;
export type Service = (typeof SERVICES)[number];

export const SERVICE_NAMES: Readonly<Record<Service, string>> = { gemini: 'Gemini', sarvam: 'Sarvam' };

/** The header each service reads its key from. */
export const KEY_HEADERS: Readonly<Record<Service, string>> = {
  gemini: 'x-goog-api-key',
  sarvam: 'api-subscription-key',
};

/** One service path the app uses; nothing else is forwarded. */
export interface ForwardRoute {
  /** For logs: "service.operation". */
  readonly name: string;
  readonly service: Service;
  readonly method: 'GET' | 'POST';
  /** Matched against the whole path after "/api/<service>"; its parts cannot hold "/" or "%". */
  readonly pattern: RegExp;
  /** The query the request must hold, and the only one forwarded: any other is dropped. */
  readonly query: string;
  /** The reply is a stream of events, passed on as it arrives. */
  readonly streams: boolean;
  /** What the request counts against: the code's daily pages or its daily speech characters. */
  readonly meter: 'page' | 'speech' | null;
  /** A document job is submitted (its id then belongs to the code) or asked about (by its owner only). */
  readonly job: 'submit' | 'poll' | null;
  readonly check: RequestCheck;
  readonly maxBodyBytes: number;
  /** More than the app could use of a reply is not read, compressed or not. */
  readonly maxReplyBytes: number;
  /** How long the app waits for this call; the server gives up a little sooner. */
  readonly appLimitMs: number;
}

const MIB = 1024 * 1024;
// A page photo is a few MB of JPEG; Gemini carries it in Base64, a third larger.
const PAGE_BYTES = 12 * MIB;
// Speech requests carry one sentence and a style line.
const TEXT_BYTES = 64 * 1024;
// A page's text comes back as JSON, a job's progress in a line.
const PAGE_REPLY = 4 * MIB;
const JOB_REPLY = 1 * MIB;
// A long sentence is a minute or more of audio, as Base64 in JSON.
const AUDIO_REPLY = 16 * MIB;
const NAME = '[A-Za-z0-9][A-Za-z0-9._-]*';
const JOB = '([A-Za-z0-9_-]{1,128})';

/** A page read by Gemini, whole; its stream differs only in what comes back and how. */
const GEMINI_PAGE: ForwardRoute = {
  name: 'gemini.generate',
  service: 'gemini',
  method: 'POST',
  pattern: new RegExp(`^/v1beta/models/${NAME}:generateContent$`),
  query: '',
  streams: false,
  meter: 'page',
  job: null,
  check: geminiPage,
  maxBodyBytes: PAGE_BYTES,
  maxReplyBytes: PAGE_REPLY,
  appLimitMs: 90_000,
};

export const FORWARD_ROUTES: readonly ForwardRoute[] = [
  GEMINI_PAGE,
  {
    ...GEMINI_PAGE,
    name: 'gemini.stream',
    pattern: new RegExp(`^/v1beta/models/${NAME}:streamGenerateContent$`),
    query: 'alt=sse',
    streams: true,
  },
  {
    name: 'gemini.interactions',
    service: 'gemini',
    method: 'POST',
    pattern: /^\/v1beta\/interactions$/,
    query: '',
    streams: false,
    meter: 'speech',
    job: null,
    check: geminiSpeech,
    maxBodyBytes: TEXT_BYTES,
    maxReplyBytes: AUDIO_REPLY,
    appLimitMs: 90_000,
  },
  {
    name: 'sarvam.parse',
    service: 'sarvam',
    method: 'POST',
    pattern: /^\/doc-ai\/v1\/job\/parse$/,
    query: '',
    streams: false,
    meter: 'page',
    job: 'submit',
    check: sarvamPage,
    maxBodyBytes: PAGE_BYTES,
    maxReplyBytes: JOB_REPLY,
    appLimitMs: 60_000,
  },
  {
    name: 'sarvam.status',
    service: 'sarvam',
    method: 'GET',
    pattern: new RegExp(`^/doc-ai/v1/job/${JOB}/status$`),
    query: '',
    streams: false,
    meter: null,
    job: 'poll',
    check: noBody,
    maxBodyBytes: 0,
    maxReplyBytes: JOB_REPLY,
    appLimitMs: 45_000,
  },
  {
    name: 'sarvam.results',
    service: 'sarvam',
    method: 'GET',
    pattern: new RegExp(`^/doc-ai/v1/job/${JOB}/results$`),
    query: '',
    streams: false,
    meter: null,
    job: 'poll',
    check: noBody,
    maxBodyBytes: 0,
    maxReplyBytes: PAGE_REPLY,
    appLimitMs: 45_000,
  },
  {
    name: 'sarvam.tts',
    service: 'sarvam',
    method: 'POST',
    pattern: /^\/text-to-speech$/,
    query: '',
    streams: false,
    meter: 'speech',
    job: null,
    check: sarvamSpeech,
    maxBodyBytes: TEXT_BYTES,
    maxReplyBytes: AUDIO_REPLY,
    appLimitMs: 45_000,
  },
];

/** The document job a poll asks about. */
export function jobOf(route: ForwardRoute, path: string): string | null {
  return route.job === 'poll' ? (route.pattern.exec(path)?.[1] ?? null) : null;
}

/** The route for a request, or null when the server does not forward it. */
export function findRoute(
  service: string,
  method: string,
  path: string,
  query: URLSearchParams,
): ForwardRoute | null {
  const holds = (r: ForwardRoute) => [...new URLSearchParams(r.query)].every(([k, v]) => query.get(k) === v);
  return (
    FORWARD_ROUTES.find(
      (r) => r.service === service && r.method === method && r.pattern.test(path) && holds(r),
    ) ?? null
  );
}

/** The service's address for a request on `route`: its path, and only the query the route needs. */
export function upstreamUrl(base: string, route: ForwardRoute, path: string): string {
  return route.query === '' ? base + path : `${base}${path}?${route.query}`;
}
