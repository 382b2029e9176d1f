import { ApiException } from './api_exception';
import type { ApiRoute } from './api_route';
import { HttpClient, type HttpReply, utf8 } from './http_client';
import { isJsonObject, type JsonObject } from './json';

export const GEMINI_LIMIT_MS = 90_000;

/** JSON over HTTP to the Gemini API on one route, with an HTTP session of its own. */
export class GeminiClient {
  private readonly http = new HttpClient();

  constructor(
    readonly route: ApiRoute,
    private readonly limitMs = GEMINI_LIMIT_MS,
  ) {}

  async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    const headers = { 'content-type': 'application/json', ...this.route.headers };
    let reply: HttpReply;
    try {
      reply = await this.http.send(
        this.route.base + path,
        { method: 'POST', headers, body: JSON.stringify(body) },
        this.limitMs,
      );
    } catch (e) {
      throw ApiException.fromTransport('Gemini', e);
    }
    const text = utf8(reply.bytes);
    if (reply.status !== 200) throw new ApiException('Gemini', reply.status, errorMessage(text));
    // A 200 that is not a JSON object is a broken reply, not a refusal: the caller's own failure.
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new Error('The Gemini reply is not a JSON object.');
    return json;
  }

  /** The text parts of the first candidate, joined; an empty reply is a failure. */
  async generateText(model: string, body: JsonObject): Promise<string> {
    const reply = await this.postJson(`/v1beta/models/${model}:generateContent`, body);
    const candidates = reply.candidates;
    const first = Array.isArray(candidates) ? candidates[0] : undefined;
    const content = isJsonObject(first) ? first.content : undefined;
    const parts = isJsonObject(content) && Array.isArray(content.parts) ? content.parts : [];
    const text = parts.map((p) => (isJsonObject(p) && p.text != null ? String(p.text) : '')).join('');
    if (text.trim() === '') throw new ApiException('Gemini', undefined, 'The reply was empty.');
    return text;
  }
}

/** The service's own explanation, else the raw body. */
function errorMessage(body: string): string {
  try {
    const json: unknown = JSON.parse(body);
    if (isJsonObject(json) && isJsonObject(json.error) && json.error.message != null) {
      return String(json.error.message);
    }
  } catch {
    // Not JSON: an HTML error page or plain text, shown as it came.
  }
  return body;
}
