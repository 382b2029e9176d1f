import { PageContent } from '../core/document';
import type { Language } from '../core/languages';
import { ApiException } from '../services/api_exception';
import { toBase64 } from '../services/base64';
import { DEFAULT_MODELS } from '../services/cloud_models';
import { type GeminiClient, STOPPED_EARLY } from '../services/gemini_client';
import { isJsonObject, type JsonObject } from '../services/json';
import { GEMINI_PAGE_SCHEMA, geminiPrompt } from './gemini_prompt';
import { OcrEngine, OcrPageResult, type PageProgress } from './ocr_engine';
import { PartialPage } from './partial_page';
import { repeatsItself, unfence } from './reply_checks';

export const DEFAULT_OCR_MODEL = DEFAULT_MODELS.geminiPage;

/**
 * Reads a page with a Gemini model: the photo, an instruction and a reply schema go out, and the
 * page comes back as JSON with pictures described and the three page flags.
 */
export class GeminiOcr extends OcrEngine {
  readonly id = 'gemini';
  static readonly schema = GEMINI_PAGE_SCHEMA;
  static readonly prompt = geminiPrompt;

  constructor(
    readonly client: GeminiClient,
    readonly model: string = DEFAULT_OCR_MODEL,
    /** Picture descriptions are written in it; absent means the language of the page. */
    readonly describeLanguage?: Language,
  ) {
    super();
  }

  async recognize(
    jpeg: Uint8Array,
    bookLanguage: Language,
    cancel?: AbortSignal,
    onProgress?: PageProgress,
  ): Promise<OcrPageResult> {
    const partial = new PartialPage(onProgress ?? (() => {}), GeminiOcr._tidyMarks);
    const body = this.body(jpeg, bookLanguage);
    const text = await this.client.streamText(this.model, body, cancel, (soFar) => {
      partial.grow(soFar);
      // Stopped as soon as it shows, rather than when the token limit cuts it off.
      if (repeatsItself(partial.body)) throw looping();
    });
    const result = GeminiOcr.parse(text);
    if (repeatsItself(result.page.body)) throw looping();
    return result;
  }

  body(jpeg: Uint8Array, bookLanguage: Language): JsonObject {
    return {
      contents: [
        {
          parts: [
            { text: GeminiOcr.prompt(bookLanguage, this.describeLanguage) },
            { inline_data: { mime_type: 'image/jpeg', data: toBase64(jpeg) } },
          ],
        },
      ],
      generationConfig: {
        temperature: 0.1,
        responseMimeType: 'application/json',
        responseSchema: GeminiOcr.schema,
      },
    };
  }

  /**
   * The reply text as a page. A reply that is not a JSON object still gives the reader its text;
   * one that is JSON but not of the page form fails with the record's format error.
   */
  static parse(text: string): OcrPageResult {
    const trimmed = text.trim();
    let reply: unknown;
    try {
      reply = JSON.parse(unfence(trimmed));
    } catch {
      reply = undefined;
    }
    if (!isJsonObject(reply)) return new OcrPageResult(new PageContent({ body: trimmed }));
    const page = PageContent.fromJson({
      pageNumber: reply.page_number ?? null,
      heading: reply.heading ?? null,
      pictures: reply.pictures ?? null,
      body: reply.body ?? null,
      startsMidSentence: reply.starts_mid_sentence ?? null,
    });
    return new OcrPageResult(
      page.copyWith({ body: GeminiOcr._tidyMarks(page.body) }),
      reply.upside_down === true,
      reply.page_cut_off === true,
    );
  }

  /** Drops empty guesses and writes doubled square brackets as guess marks. */
  static _tidyMarks(body: string): string {
    return body.replaceAll('⟦⟧', '').replaceAll('[[', '⟦').replaceAll(']]', '⟧');
  }
}

/** A looping model is cut off by its token limit sooner or later; either way the page is lost. */
function looping(): ApiException {
  return new ApiException('Gemini', undefined, 'The reply repeats itself.', STOPPED_EARLY);
}
