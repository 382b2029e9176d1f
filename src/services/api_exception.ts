import { Failure, type FailureKind } from '../core/failure';
import { TransportError } from './http_client';
import { isJsonObject } from './json';

const MESSAGE_CHARS = 200;

/**
 * A failed call to a cloud service: refused or answered with nonsense (kind `service`), timed out
 * (`timeout`) or lost (`offline`).
 */
export class ApiException extends Failure {
  override readonly name = 'ApiException';

  constructor(
    /** "Gemini" or "Sarvam". */
    readonly service: string,
    /** The HTTP status of a refused request; undefined for timeouts, lost connections and bad replies. */
    readonly status: number | undefined,
    message: string,
    /** What to say instead of the sentence made from the status and message. */
    private readonly sentence?: string,
    kind: FailureKind = 'service',
  ) {
    super(kind, message);
  }

  /** Whether the message is the start of a body that explains nothing a listener could use. */
  private unexplained = false;

  /**
   * A request the service refused with `status`. The message is the service's own explanation,
   * or else the start of the body as it came (an HTML error page), kept for the log only: the
   * user hears the status instead. Either is cut to 200 characters.
   */
  static refused(service: string, status: number, body: string): ApiException {
    const said = explanation(body);
    const e = new ApiException(service, status, (said ?? body).slice(0, MESSAGE_CHARS));
    e.unexplained = said === null;
    return e;
  }

  /**
   * A request that got no reply: "The request timed out." or "No connection. " and the cause. The
   * cause is the platform's own error text, kept for the log and left out of the spoken sentence.
   */
  static fromTransport(service: string, e: unknown): ApiException {
    if (e instanceof TransportError && e.timedOut) {
      return new ApiException(service, undefined, 'The request timed out.', undefined, 'timeout');
    }
    const detail = e instanceof TransportError ? e.detail : String(e);
    return new ApiException(
      service,
      undefined,
      `No connection. ${detail}`,
      `${service} failed. No connection.`,
      'offline',
    );
  }

  override get spoken(): string {
    if (this.sentence !== undefined) return this.sentence;
    const s = this.status;
    if (s === 401 || s === 403) return rejectedKey(this.service);
    if (s === 429) return `${this.service} is busy or the quota is used up. Try again shortly.`;
    if (s !== undefined && s < 500 && this.unexplained)
      return `${this.service} failed. It answered with error ${s}.`;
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
 * (Gemini, Sarvam speech), the "detail" or "title" of a problem body (Sarvam's Document AI), or
 * a body of plain text; null when the body gives none (an HTML error page, JSON of another shape).
 */
function explanation(body: string): string | null {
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
    // Not JSON: plain text says something, an HTML or XML error page is markup to the ear.
    return body.trimStart().startsWith('<') ? null : body;
  }
  return null;
}
