/** What came back from a service. */
export type UpstreamOutcome =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly body: ArrayBuffer;
      readonly contentType: string | null;
    }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'unreachable'; readonly detail: string }
  | { readonly kind: 'cancelled' };

export interface UpstreamCall {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly contentType: string | null;
  readonly body: ArrayBuffer | null;
  readonly keyHeader: string;
  readonly key: string;
  readonly timeoutMs: number;
  /** Fires when the app hangs up, so the service call is dropped with it. */
  readonly cancel: AbortSignal;
}

/**
 * Sends one call to the service with the server's key, and reads the whole reply within the time
 * limit, so a reply that stalls halfway is still answered as a timeout. Only the content type goes
 * up from the app, and only the status, content type and body come back: no cookies, no key.
 */
export async function callUpstream(call: UpstreamCall): Promise<UpstreamOutcome> {
  const limit = AbortSignal.timeout(call.timeoutMs);
  const headers: Record<string, string> = { [call.keyHeader]: call.key };
  if (call.contentType !== null) headers['content-type'] = call.contentType;
  try {
    const reply = await fetch(call.url, {
      method: call.method,
      headers,
      body: call.body,
      redirect: 'manual',
      signal: AbortSignal.any([limit, call.cancel]),
    });
    const body = await reply.arrayBuffer();
    return { kind: 'reply', status: reply.status, body, contentType: reply.headers.get('content-type') };
  } catch (e) {
    if (call.cancel.aborted) return { kind: 'cancelled' };
    if (limit.aborted) return { kind: 'timeout' };
    return { kind: 'unreachable', detail: causeText(e) };
  }
}

/** `fetch` hides the socket error behind "fetch failed"; the cause says what happened. */
function causeText(e: unknown): string {
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? ((cause as { code?: string }).code ?? cause.message) : undefined;
  return inner ?? (e instanceof Error ? e.message : String(e));
}
