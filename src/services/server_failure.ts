import { isJsonObject } from './json';

/**
 * Why the Tavilo server itself answered a forwarded call with a failure rather than the service's
 * own reply: a code it does not know, a key it lacks, a service it could not reach or that did not
 * answer in time. The server writes the reason beside its sentence in the services' error form,
 * `{"error": {"code": 502, "message": "…", "tavilo": "unreachable"}}`, so the app can say which
 * side failed and why; a service's reply passed through unchanged carries none.
 */
export const SERVER_REASONS = [
  'badCode',
  'tooManyWrong',
  'limit',
  'speechLimit',
  'refused',
  'busy',
  'noKey',
  'timeout',
  'unreachable',
  'tooLarge',
  'failed',
] as const;
export type ServerReason = (typeof SERVER_REASONS)[number];

/** The body of one of the server's own failures. */
export function serverFailureBody(status: number, sentence: string, reason: ServerReason): string {
  return JSON.stringify({ error: { code: status, message: sentence, tavilo: reason } });
}

/** The server's reason in a failure body, or null for any other body (a service's own reply). */
export function serverReasonOf(body: string): ServerReason | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  const reason = isJsonObject(json) && isJsonObject(json.error) ? json.error.tavilo : undefined;
  return SERVER_REASONS.find((r) => r === reason) ?? null;
}
