/** Why an exchange produced no reply. */
export class TransportError extends Error {
  override readonly name = 'TransportError';

  constructor(
    readonly timedOut: boolean,
    /** The underlying failure in text form; never holds headers, so never a key. */
    readonly detail: string,
  ) {
    super(timedOut ? 'timed out' : detail);
  }
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
}

export interface HttpReply {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** UTF-8, with malformed bytes replaced rather than refused. */
export function utf8(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/**
 * One HTTP session over `fetch`. Every exchange has a time limit covering the request and the whole
 * reply body, so a stalled reply cannot hang a reading; `close` cancels whatever is still in flight.
 */
export class HttpClient {
  private readonly closing = new AbortController();

  /**
   * One exchange; `cancel` drops it when its caller no longer wants the reply. With `onBody`, a
   * 200 reply's body goes to it piece by piece as it arrives and the reply's `bytes` are empty;
   * any other status is read whole. A failure thrown by `onBody` ends the exchange and reaches the
   * caller as it is.
   */
  async send(
    url: string,
    request: HttpRequest,
    limitMs: number,
    cancel?: AbortSignal,
    onBody?: (piece: Uint8Array) => void,
  ): Promise<HttpReply> {
    const limit = new AbortController();
    const ours = new AbortController();
    const timer = setTimeout(() => limit.abort(), limitMs);
    const signal = AbortSignal.any([
      limit.signal,
      this.closing.signal,
      ours.signal,
      ...(cancel ? [cancel] : []),
    ]);
    let given: unknown;
    try {
      const reply = await fetch(url, { ...request, signal });
      if (onBody === undefined || reply.status !== 200 || reply.body === null) {
        return { status: reply.status, bytes: new Uint8Array(await reply.arrayBuffer()) };
      }
      const reader = reply.body.getReader();
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        try {
          onBody(read.value);
        } catch (e) {
          given = e;
          ours.abort();
          throw e;
        }
      }
      return { status: reply.status, bytes: new Uint8Array(0) };
    } catch (e) {
      if (given !== undefined) throw given;
      if (limit.signal.aborted) throw new TransportError(true, 'timed out');
      throw new TransportError(false, failureText(e));
    } finally {
      clearTimeout(timer);
    }
  }

  close(): void {
    this.closing.abort();
  }
}

/** The failure's text form, with the low-level cause that `fetch` hides behind "fetch failed". */
function failureText(e: unknown): string {
  const text = String(e);
  const cause = e instanceof Error ? e.cause : undefined;
  if (cause instanceof Error && cause.message && !text.includes(cause.message)) {
    return `${text} (${cause.message})`;
  }
  return text;
}
