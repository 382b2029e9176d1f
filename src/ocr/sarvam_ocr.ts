import { FormatError } from '../core/document';
import type { Language } from '../core/languages';
import { ApiException } from '../services/api_exception';
import type { ApiRoute } from '../services/api_route';
import { HttpClient, type HttpReply, type HttpRequest, utf8 } from '../services/http_client';
import { isJsonObject, type JsonObject } from '../services/json';
import { OcrEngine, type OcrPageResult } from './ocr_engine';
import { cleanBlockText, parseSarvamResults } from './sarvam_results';

export interface SarvamTiming {
  readonly pollIntervalMs: number;
  /** From the submit's reply to the last status check. */
  readonly maxWaitMs: number;
  readonly submitLimitMs: number;
  /** Each status or results request. */
  readonly requestLimitMs: number;
}

export const SARVAM_TIMING: SarvamTiming = {
  pollIntervalMs: 1500,
  maxWaitMs: 90_000,
  submitLimitMs: 60_000,
  requestLimitMs: 45_000,
};

const FINISHED = ['completed', 'partially_completed', 'failed', 'rejected'];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Reads a page with Sarvam's document job: submit the photo, poll until the job is done, fetch the
 * layout blocks. Works the same on the direct route and through the app's server.
 */
export class SarvamOcr extends OcrEngine {
  readonly id = 'sarvam';
  static readonly parseResults = parseSarvamResults;
  static readonly _clean = cleanBlockText;
  private readonly http = new HttpClient();

  constructor(
    readonly route: ApiRoute,
    readonly timing: SarvamTiming = SARVAM_TIMING,
  ) {
    super();
  }

  get base(): string {
    return `${this.route.base}/doc-ai/v1/job`;
  }

  async recognize(jpeg: Uint8Array, bookLanguage: Language, cancel?: AbortSignal): Promise<OcrPageResult> {
    const form = new FormData();
    form.append('language', bookLanguage.locale);
    form.append('file', new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'page.jpg');
    const job = await this._send(
      `${this.base}/parse`,
      { method: 'POST', headers: this.route.headers, body: form },
      cancel,
    );
    if (typeof job.job_id !== 'string')
      throw new ApiException('Sarvam', undefined, 'No job id in the reply.');
    const id = job.job_id;
    let state = typeof job.status === 'string' ? job.status : 'pending';
    const deadline = Date.now() + this.timing.maxWaitMs;
    let pause = this.timing.pollIntervalMs;
    while (!FINISHED.includes(state)) {
      if (Date.now() > deadline)
        throw new ApiException('Sarvam', undefined, 'Reading the page took too long.');
      await wait(Math.min(pause, Math.max(0, deadline - Date.now()) + 1));
      let status: unknown;
      try {
        status = (await this._get(`${this.base}/${id}/status`, cancel)).status;
        pause = this.timing.pollIntervalMs;
      } catch (e) {
        // The service allows about ten requests a minute: a long job is polled past that, and
        // is asked again less often until the deadline rather than losing the page.
        if (!(e instanceof ApiException && e.status === 429)) throw e;
        pause *= 2;
        continue;
      }
      if (typeof status === 'string') state = status;
    }
    if (state === 'failed' || state === 'rejected') {
      throw new ApiException('Sarvam', undefined, `The page could not be read (${state}).`);
    }
    return SarvamOcr.parseResults(await this._get(`${this.base}/${id}/results`, cancel));
  }

  _send(url: string, request: HttpRequest, cancel?: AbortSignal): Promise<JsonObject> {
    return this.exchange(url, request, this.timing.submitLimitMs, cancel);
  }

  _get(address: string, cancel?: AbortSignal): Promise<JsonObject> {
    const request: HttpRequest = { method: 'GET', headers: this.route.headers };
    return this.exchange(address, request, this.timing.requestLimitMs, cancel);
  }

  private async exchange(
    url: string,
    request: HttpRequest,
    limitMs: number,
    cancel: AbortSignal | undefined,
  ): Promise<JsonObject> {
    let reply: HttpReply;
    try {
      reply = await this.http.send(url, request, limitMs, cancel);
    } catch (e) {
      throw ApiException.fromTransport('Sarvam', e);
    }
    return this._decode(reply);
  }

  /**
   * A 2xx reply as its JSON object; any other status is a refusal carrying the start of the body.
   * A 2xx that is not a JSON object is a broken reply and fails as the wrong form.
   */
  _decode(reply: HttpReply): JsonObject {
    const text = utf8(reply.bytes);
    if (reply.status < 200 || reply.status > 299) {
      throw ApiException.refused('Sarvam', reply.status, text);
    }
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new FormatError('The Sarvam reply is not a JSON object.');
    return json;
  }
}
