import { Failure, type FailureKind } from '../core/failure';
import { TransportError } from './http_client';
import { isJsonObject } from './json';
import { type ServerReason, serverReasonOf } from './server_failure';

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
   * A request refused with `status`, by the service or by the Tavilo server in front of it. The
   * message is the explanation given, or else the start of the body as it came (an HTML error
   * page), kept for the log only: the user hears the status instead. Either is cut to 200
   * characters. A failure of the server itself is said as the server's, by its reason.
   */
  static refused(service: string, status: number, body: string): ApiException {
    const said = explanation(body);
    const message = (said ?? body).slice(0, MESSAGE_CHARS);
    const reason = serverReasonOf(body);
    if (reason !== null) {
      const [sentence, kind] = serverSays(reason, service, message);
      return new ApiException(service, status, message, sentence, kind);
    }
    const e = new ApiException(service, status, message);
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
 * What the reader hears of one of the Tavilo server's own failures, and its kind: which side
 * failed and why, with advice only where acting on it can help.
 */
function serverSays(reason: ServerReason, service: string, message: string): [string, FailureKind] {
  switch (reason) {
    case 'badCode':
      return [
        'The Tavilo server did not accept the access code. Please check the code in settings.',
        'service',
      ];
    case 'tooManyWrong':
      return [
        'The Tavilo server refused too many wrong access codes from here. Wait a minute and try again.',
        'service',
      ];
    case 'limit':
      return ['The daily page limit of your Tavilo access code is used up.', 'service'];
    case 'speechLimit':
      return ['The daily speech allowance of your Tavilo access code is used up.', 'service'];
    case 'refused':
      return [`The Tavilo server refused the request. ${message}`, 'service'];
    case 'busy':
      // The server's own sentence, which already says when to try again.
      return [message.replace(/^The server\b/, 'The Tavilo server'), 'service'];
    case 'noKey':
      return [`The Tavilo server has no key for ${service}.`, 'needsKey'];
    case 'timeout':
      return [`The Tavilo server says ${service} did not answer in time.`, 'timeout'];
    case 'unreachable':
      return [`The Tavilo server could not reach ${service}.`, 'service'];
    case 'tooLarge':
      return [`The reply from ${service} was too large for the Tavilo server.`, 'service'];
    case 'failed':
      return ['The Tavilo server failed. Try again.', 'service'];
    default:
      return unhandledReason(reason);
  }
}

function unhandledReason(reason: never): never {
  throw new Error(`unhandled server reason ${String(reason)}`);
}

/**
 * The service's own explanation of a refusal: the "message" of the JSON body's "error" object
 * (Gemini, Sarvam speech), the "detail" or "title" of a problem body (Sarvam's Document AI), or
 * a body of plain text; null when the body gives none (an HTML error page, JSON of another shape,
 * a blank message or an empty body).
 */
function explanation(body: string): string | null {
  let said: unknown;
  try {
    const json: unknown = JSON.parse(body);
    if (isJsonObject(json) && isJsonObject(json.error) && typeof json.error.message === 'string')
      said = json.error.message;
    else if (isJsonObject(json))
      said = [json.detail, json.title].find((v) => typeof v === 'string' && v.trim());
  } catch {
    // Not JSON: plain text says something, an HTML or XML error page is markup to the ear.
    said = body.trimStart().startsWith('<') ? null : body;
  }
  return typeof said === 'string' && said.trim() !== '' ? said.trim() : null;
}
