import { textOf } from '../core/document';
import { ApiException, rejectedKey } from './api_exception';
import type { ApiRoute } from './api_route';
import { HttpClient, type HttpReply, utf8 } from './http_client';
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
    const headers = { 'content-type': 'application/json', ...this.route.headers };
    let reply: HttpReply;
    try {
      reply = await this.http.send(
        this.route.base + path,
        { method: 'POST', headers, body: JSON.stringify(body) },
        this.limitMs,
        cancel,
      );
    } catch (e) {
      throw ApiException.fromTransport('Gemini', e);
    }
    const text = utf8(reply.bytes);
    if (reply.status !== 200) throw refusal(reply.status, text);
    // A 200 that is not a JSON object is a broken reply, not a refusal: the caller's own failure.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new Error('The Gemini reply is not a JSON object.');
    return json;
  }

  /** The page text of the first candidate; a blocked, cut short or empty reply is a failure. */
  async generateText(model: string, body: JsonObject, cancel?: AbortSignal): Promise<string> {
    return GeminiClient.replyText(
      await this.postJson(`/v1beta/models/${model}:generateContent`, body, cancel),
    );
  }

  /**
   * The text parts of a generateContent reply's first candidate, joined. The model's thoughts are
   * not page text, and a reply that did not end with STOP is not the whole page: its text is
   * cut off mid-word or mid-JSON, so it fails rather than reaching the reader. `said` holds what
   * the reader hears when it does not come whole.
   */
  static replyText(reply: JsonObject, said: ReplyRefusals = PAGE_REFUSALS): string {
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
    if (text.trim() === '') throw new ApiException('Gemini', undefined, 'The reply was empty.');
    return text;
  }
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
