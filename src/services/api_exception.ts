import { TransportError } from './http_client';
import { isJsonObject } from './json';

/** A failed call to a cloud service: refused, timed out, lost, or answered with nonsense. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    /** "Gemini" or "Sarvam". */
    readonly service: string,
    /** The HTTP status of a refused request; undefined for timeouts, lost connections and bad replies. */
    readonly status: number | undefined,
    message: string,
    /** What to say instead of the sentence made from the status and message. */
    private readonly sentence?: string,
  ) {
    super(message);
  }

  /**
   * A request that got no reply: "The request timed out." or "No connection. " and the cause. The
   * cause is the platform's own error text, kept for the log and left out of the spoken sentence.
   */
  static fromTransport(service: string, e: unknown): ApiException {
    if (e instanceof TransportError && e.timedOut) {
      return new ApiException(service, undefined, 'The request timed out.');
    }
    const detail = e instanceof TransportError ? e.detail : String(e);
    return new ApiException(
      service,
      undefined,
      `No connection. ${detail}`,
      `${service} failed. No connection.`,
    );
  }

  /** The sentence to say to the user. */
  get spoken(): string {
    if (this.sentence !== undefined) return this.sentence;
    const s = this.status;
    if (s === 401 || s === 403) return rejectedKey(this.service);
    if (s === 429) return `${this.service} is busy or the quota is used up. Try again shortly.`;
    if (s === undefined || s < 500) return `${this.service} failed. ${this.message}`;
    return `${this.service} is having trouble. Try again.`;
  }

  override toString(): string {
    return `ApiException(${this.service}, ${this.status ?? 'null'}): ${this.message}`;
  }
}

export function rejectedKey(service: string): string {
  return `${service} rejected the key. Please check the key in settings.`;
}

/**
 * The service's own explanation of a refusal: the "message" of the JSON body's "error" object
 * (Gemini, Sarvam speech), or the "detail" or "title" of a problem body (Sarvam's Document AI),
 * else the raw body, so an HTML error page is kept as it came.
 */
export function refusalMessage(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    if (isJsonObject(json) && isJsonObject(json.error) && typeof json.error.message === 'string') {
      return json.error.message;
    }
    if (isJsonObject(json)) {
      const said = [json.detail, json.title].find((v) => typeof v === 'string' && v !== '');
      if (typeof said === 'string') return said;
    }
  } catch {
    // Not JSON: an HTML error page or plain text.
  }
  return body;
}
