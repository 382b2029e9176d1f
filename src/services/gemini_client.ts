import { createParser } from 'eventsource-parser';
import { textOf } from '../core/document';
import { ApiException, rejectedKey } from './api_exception';
import type { ApiRoute } from './api_route';
import { HttpClient, type HttpReply, TransportError, utf8 } from './http_client';
import { isJsonObject, type JsonObject } from './json';

export const GEMINI_LIMIT_MS = 90_000;

/** What the reader hears when the model ended its reply before the page was done. */
export const STOPPED_EARLY = 'Gemini stopped before the end of the page.';

/** What the reader hears when a reply does not come whole: blocked, declined as a recitation, cut short. */
export interface ReplyRefusals {
  readonly blocked: string;
  readonly recitation: string;
  readonly stopped: string;
}

const PAGE_REFUSALS: ReplyRefusals = {
  blocked: 'Gemini refused to read this page.',
  recitation: 'Gemini declined to copy this page.',
  stopped: STOPPED_EARLY,
};

/** JSON over HTTP to the Gemini API on one route, with an HTTP session of its own. */
export class GeminiClient {
  private readonly http = new HttpClient();

  constructor(
    readonly route: ApiRoute,
    private readonly limitMs = GEMINI_LIMIT_MS,
  ) {}

  /** `cancel` drops the request when its caller no longer wants the reply. */
  async postJson(path: string, body: JsonObject, cancel?: AbortSignal): Promise<JsonObject> {
    const reply = await this.post(path, body, cancel);
    const text = utf8(reply.bytes);
    if (reply.status !== 200) throw refusal(reply.status, text);
    // A 200 that is not a JSON object is a broken reply, not a refusal: the caller's own failure.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new Error('The Gemini reply is not a JSON object.');
    return json;
  }

  /**
   * The page text of a streamGenerateContent reply read as server-sent events, each a partial
   * reply of generateContent's form. `onText` hears the text so far after each event that adds to
   * it. Each event is checked as a whole reply is: a block, an error or a finish other than STOP
   * ends the reading at once. A stream that ends before an event finished with STOP was cut off.
   * The time limit covers the whole stream.
   */
  async streamText(
    model: string,
    body: JsonObject,
    cancel?: AbortSignal,
    onText?: (soFar: string) => void,
  ): Promise<string> {
    let text = '';
    let finished = false;
    const parser = createParser({
      onEvent: (event) => {
        const piece = GeminiClient.eventText(JSON.parse(event.data));
        finished ||= piece.finished;
        if (piece.text === '') return;
        text += piece.text;
        onText?.(text);
      },
    });
    const decoder = new TextDecoder();
    const reply = await this.post(
      `/v1beta/models/${model}:streamGenerateContent?alt=sse`,
      body,
      cancel,
      (bytes) => parser.feed(decoder.decode(bytes, { stream: true })),
    );
    if (reply.status !== 200) throw refusal(reply.status, utf8(reply.bytes));
    parser.feed(decoder.decode());
    if (!finished) {
      throw ApiException.fromTransport(
        'Gemini',
        new TransportError(false, 'The reply ended before its last part.'),
      );
    }
    return whole(text);
  }

  private async post(
    path: string,
    body: JsonObject,
    cancel?: AbortSignal,
    onBody?: (piece: Uint8Array) => void,
  ): Promise<HttpReply> {
    const headers = { 'content-type': 'application/json', ...this.route.headers };
    try {
      return await this.http.send(
        this.route.base + path,
        { method: 'POST', headers, body: JSON.stringify(body) },
        this.limitMs,
        cancel,
        onBody,
      );
    } catch (e) {
      if (e instanceof TransportError) throw ApiException.fromTransport('Gemini', e);
      throw e;
    }
  }

  /** The text of a whole generateContent reply; a blocked, cut short or empty reply is a failure. */
  static replyText(reply: JsonObject, said: ReplyRefusals = PAGE_REFUSALS): string {
    return whole(GeminiClient.eventText(reply, said).text);
  }

  /**
   * The text parts of one reply's first candidate, joined, and whether it ended with STOP. The
   * model's thoughts are not page text, and a reply that ended for another reason is not the
   * whole page: its text is cut off mid-word or mid-JSON, so it fails rather than reaching the
   * reader. `said` holds what the reader hears then. An event of a stream may carry the service's
   * error instead, in its usual form.
   */
  static eventText(
    reply: unknown,
    said: ReplyRefusals = PAGE_REFUSALS,
  ): { readonly text: string; readonly finished: boolean } {
    if (!isJsonObject(reply)) throw new Error('A Gemini reply event is not a JSON object.');
    const error = reply.error;
    if (isJsonObject(error)) {
      const status = typeof error.code === 'number' ? error.code : 500;
      throw refusal(status, JSON.stringify(reply));
    }
    const feedback = reply.promptFeedback;
    if (isJsonObject(feedback) && typeof feedback.blockReason === 'string') {
      const why = `The request was blocked (${feedback.blockReason}).`;
      throw new ApiException('Gemini', undefined, why, said.blocked);
    }
    const candidates = reply.candidates;
    const first = Array.isArray(candidates) ? candidates[0] : undefined;
    const finish = isJsonObject(first) ? first.finishReason : undefined;
    if (typeof finish === 'string' && finish !== 'STOP') {
      const why = `The reply stopped early (${finish}).`;
      throw new ApiException(
        'Gemini',
        undefined,
        why,
        finish === 'RECITATION' ? said.recitation : said.stopped,
      );
    }
    const content = isJsonObject(first) ? first.content : undefined;
    const parts = isJsonObject(content) && Array.isArray(content.parts) ? content.parts : [];
    const text = parts
      .filter((p) => isJsonObject(p) && p.thought !== true)
      .map((p) => textOf((p as JsonObject).text, 'The text of a Gemini reply part'))
      .join('');
    return { text, finished: finish === 'STOP' };
  }
}

function whole(text: string): string {
  if (text.trim() === '') throw new ApiException('Gemini', undefined, 'The reply was empty.');
  return text;
}

/**
 * A refused request. Gemini answers a key it does not know with 400 INVALID_ARGUMENT ("API key not
 * valid", reason API_KEY_INVALID) rather than 401, which is still a rejected key to the user.
 */
function refusal(status: number, body: string): ApiException {
  const refused = ApiException.refused('Gemini', status, body);
  const badKey =
    status === 400 &&
    (/API key not (valid|found)/i.test(refused.message) || body.includes('API_KEY_INVALID'));
  return badKey ? new ApiException('Gemini', status, refused.message, rejectedKey('Gemini')) : refused;
}
