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
  /** A page read counts against the code's daily limit. */
  readonly readsPage: boolean;
  readonly maxBodyBytes: number;
  /** How long the app waits for this call; the server gives up a little sooner. */
  readonly appLimitMs: number;
}

const MIB = 1024 * 1024;
// A page photo is a few MB of JPEG; Gemini carries it in Base64, a third larger.
const PAGE_BYTES = 12 * MIB;
// Speech requests carry one sentence and a style line.
const TEXT_BYTES = 1 * MIB;
const NAME = '[A-Za-z0-9][A-Za-z0-9._-]*';
const JOB = '[A-Za-z0-9_-]+';

export const FORWARD_ROUTES: readonly ForwardRoute[] = [
  {
    name: 'gemini.generate',
    service: 'gemini',
    method: 'POST',
    pattern: new RegExp(`^/v1beta/models/${NAME}:generateContent$`),
    readsPage: true,
    maxBodyBytes: PAGE_BYTES,
    appLimitMs: 90_000,
  },
  {
    name: 'gemini.interactions',
    service: 'gemini',
    method: 'POST',
    pattern: /^\/v1beta\/interactions$/,
    readsPage: false,
    maxBodyBytes: TEXT_BYTES,
    appLimitMs: 90_000,
  },
  {
    name: 'sarvam.parse',
    service: 'sarvam',
    method: 'POST',
    pattern: /^\/doc-ai\/v1\/job\/parse$/,
    readsPage: true,
    maxBodyBytes: PAGE_BYTES,
    appLimitMs: 60_000,
  },
  {
    name: 'sarvam.status',
    service: 'sarvam',
    method: 'GET',
    pattern: new RegExp(`^/doc-ai/v1/job/${JOB}/status$`),
    readsPage: false,
    maxBodyBytes: 0,
    appLimitMs: 45_000,
  },
  {
    name: 'sarvam.results',
    service: 'sarvam',
    method: 'GET',
    pattern: new RegExp(`^/doc-ai/v1/job/${JOB}/results$`),
    readsPage: false,
    maxBodyBytes: 0,
    appLimitMs: 45_000,
  },
  {
    name: 'sarvam.tts',
    service: 'sarvam',
    method: 'POST',
    pattern: /^\/text-to-speech$/,
    readsPage: false,
    maxBodyBytes: TEXT_BYTES,
    appLimitMs: 45_000,
  },
];

/** The route for a request, or null when the server does not forward it. */
export function findRoute(service: string, method: string, path: string): ForwardRoute | null {
  return (
    FORWARD_ROUTES.find((r) => r.service === service && r.method === method && r.pattern.test(path)) ?? null
  );
}
