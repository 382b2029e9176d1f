import { relay, type StreamEnd } from './reply_stream';
import { hideSecrets } from './server_log';

/** What came back from a service. */
export type UpstreamOutcome =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly body: ArrayBuffer;
      readonly contentType: string | null;
    }
  /** A 200 whose body is passed on as it arrives. */
  | {
      readonly kind: 'stream';
      readonly body: ReadableStream<Uint8Array>;
      readonly contentType: string | null;
    }
  | { readonly kind: 'timeout' }
  /** The reply ran past what the app could use. */
  | { readonly kind: 'tooLarge' }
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
  /** The most of the reply body read, after any decompression. */
  readonly maxReplyBytes: number;
  /** Texts blanked out of the reply body: the server's keys, should a service echo one back. */
  readonly secrets: readonly string[];
  /** Fires when the app hangs up, so the service call is dropped with it. */
  readonly cancel: AbortSignal;
  /**
   * A 200 reply is a stream of events, passed on as it arrives rather than read whole: it says how
   * a stream that breaks off ends, and hears how it ended.
   */
  readonly stream?: {
    readonly farewell: (end: Exclude<StreamEnd, 'done'>) => string | null;
    readonly onEnd: (end: StreamEnd) => void;
  };
}

/**
 * Sends one call to the service with the server's key, and reads the whole reply within the time
 * limit, so a reply that stalls halfway is still answered as a timeout; a stream is passed on as
 * it comes, within the same limit. Only the content type goes
 * up from the app, and only the status, content type and body come back: no cookies, no key. `fetch`
 * inflates a compressed reply as it reads, so the size is counted on what it gives, and a small
 * compressed reply that would inflate to gigabytes is dropped at the cap.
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
    if (call.stream && reply.status === 200 && reply.body !== null) {
      const body = relay(reply.body, {
        maxBytes: call.maxReplyBytes,
        secrets: call.secrets,
        why: () => (call.cancel.aborted ? 'cancelled' : limit.aborted ? 'timeout' : 'unreachable'),
        ...call.stream,
      });
      return { kind: 'stream', body, contentType: reply.headers.get('content-type') };
    }
    const bytes = await readCapped(reply, call.maxReplyBytes);
    if (bytes === null) return { kind: 'tooLarge' };
    const body = scrub(bytes, call.secrets);
    return { kind: 'reply', status: reply.status, body, contentType: reply.headers.get('content-type') };
  } catch (e) {
    if (call.cancel.aborted) return { kind: 'cancelled' };
    if (limit.aborted) return { kind: 'timeout' };
    return { kind: 'unreachable', detail: causeText(e) };
  }
}

async function readCapped(reply: Response, maxBytes: number): Promise<Buffer | null> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (reply.body === null) return Buffer.alloc(0);
  const reader = reply.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(chunks, size);
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
}

/** Keys are ASCII, so a Latin-1 round trip keeps every other byte of the body as it was. */
function scrub(bytes: Buffer, secrets: readonly string[]): ArrayBuffer {
  const out = secrets.some((s) => s !== '' && bytes.includes(s))
    ? Buffer.from(hideSecrets(bytes.toString('latin1'), secrets), 'latin1')
    : bytes;
  return out.buffer.slice(out.byteOffset, out.byteOffset + out.byteLength) as ArrayBuffer;
}

/** `fetch` hides the socket error behind "fetch failed"; the cause says what happened. */
function causeText(e: unknown): string {
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? ((cause as { code?: string }).code ?? cause.message) : undefined;
  return inner ?? (e instanceof Error ? e.message : String(e));
}
