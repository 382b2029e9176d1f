import { Language } from '../src/core/languages';
import { GeminiOcr } from '../src/ocr/gemini_ocr';
import { ApiException } from '../src/services/api_exception';
import { DEFAULT_MODELS } from '../src/services/cloud_models';
import type { JsonObject } from '../src/services/json';
import { PageQuestion, type QuestionTurn } from '../src/services/page_question';
import { GeminiTts } from '../src/tts/gemini_tts';
import { SarvamTts } from '../src/tts/sarvam_tts';
import { request } from './tts/requests';

// The request bodies the app itself sends, made by the app's own code, for tests of the server.

/** The first bytes of a JPEG file and a little more: the server and the fakes read no further. */
export const TINY_JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9,
]);

export const GENERATE_PATH = `/v1beta/models/${DEFAULT_MODELS.geminiPage}:generateContent`;

/** A Gemini page-reading body for `jpeg`. */
export function pageBody(jpeg: Uint8Array = TINY_JPEG): JsonObject {
  return new GeminiOcr(null as never).body(jpeg, Language.english);
}

/** A question about a page of `jpeg`, after the `earlier` turns. */
export function questionBody(
  question: string,
  earlier: readonly QuestionTurn[] = [],
  jpeg = TINY_JPEG,
): JsonObject {
  return PageQuestion.body(
    question,
    { image: jpeg, text: 'Heat the oven to 180 degrees.' },
    Language.english,
    earlier,
  );
}

/** A Gemini speech body for `text`. */
export function geminiSpeechBody(text: string, model: string = DEFAULT_MODELS.geminiSpeech): JsonObject {
  return GeminiTts.buildBody(request({ text, language: Language.english }), model);
}

/** A Sarvam speech body for `text`. */
export function sarvamSpeechBody(text: string, model: string = DEFAULT_MODELS.sarvamSpeech): JsonObject {
  return SarvamTts.buildBody(request({ text, language: Language.english }), model, 'ishita');
}

/** A Sarvam document job submit holding `files`, as the app sends one page. */
export function jobForm(...files: Uint8Array[]): FormData {
  const form = new FormData();
  form.append('language', Language.english.locale);
  for (const f of files.length > 0 ? files : [TINY_JPEG])
    form.append('file', new Blob([f as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'page.jpg');
  return form;
}

/** The explanation the app's clients take from a refusal. */
export async function said(reply: Response): Promise<string> {
  return ApiException.refused('Gemini', reply.status, await reply.text()).message;
}
