import type { Language } from '../core/languages';
import { toBase64 } from './base64';
import { DEFAULT_MODELS } from './cloud_models';
import { GeminiClient, type ReplyRefusals } from './gemini_client';
import type { JsonObject } from './json';

/** A question longer than this is cut: a spoken question is a sentence or two. */
export const MAX_QUESTION_CHARS = 500;
/** The earlier questions and answers about the page that go along with a new question. */
export const KEPT_TURNS = 3;
/** An answer kept as context is cut to this; an answer is a few spoken sentences. */
export const MAX_ANSWER_CHARS = 2000;

/** One question about the page and the answer it got. */
export interface QuestionTurn {
  readonly question: string;
  readonly answer: string;
}

/** What the model is shown of the page: its image, when the page came from one, and its text as read. */
export interface AskedPage {
  readonly image: Uint8Array | null;
  readonly text: string;
}

/** What the reader hears when an answer does not come whole. */
export const QUESTION_REFUSALS: ReplyRefusals = {
  blocked: 'Gemini would not answer that question.',
  recitation: 'Gemini would not answer that question.',
  stopped: 'Gemini stopped before the end of the answer. Ask again.',
};

// Written for answers that are listened to, not read: short, plain, and only from the page.
const INSTRUCTION =
  'You answer a blind reader who is listening to a printed book and asks about the page in front of them. ' +
  'The image, when there is one, is that page; the text below is the page as it was read aloud to them. ' +
  'Answer from this page only. Answer in LANGUAGE, unless the question is asked in another language: then answer in the language of the question. ' +
  'Answer in one to four short sentences that sound natural when spoken: plain text, no lists, no headings, no markdown, no emoji. ' +
  'If the page does not hold the answer, say so plainly in one sentence and stop. Never guess from outside the page and never invent. ' +
  'When you repeat a word that the text marks as a guess, like \u27e6word\u27e7, keep its marks.\n\n' +
  'The text of the page:\n';

/**
 * Questions about one page to a Gemini model: the page's image and text, the earlier questions
 * and answers, and the new question go out; a few plain sentences come back.
 */
export class PageQuestion {
  constructor(
    private readonly client: GeminiClient,
    readonly model: string = DEFAULT_MODELS.geminiPage,
  ) {}

  async ask(
    question: string,
    page: AskedPage,
    language: Language,
    earlier: readonly QuestionTurn[],
  ): Promise<string> {
    const reply = await this.client.postJson(
      `/v1beta/models/${this.model}:generateContent`,
      PageQuestion.body(question, page, language, earlier),
    );
    return GeminiClient.replyText(reply, QUESTION_REFUSALS).trim();
  }

  /**
   * The conversation as Gemini takes it: the first turn holds the instruction, the page and the
   * first question kept, then each earlier answer and the question after it.
   */
  static body(
    question: string,
    page: AskedPage,
    language: Language,
    earlier: readonly QuestionTurn[],
  ): JsonObject {
    const kept = earlier.slice(-KEPT_TURNS);
    const questions = [...kept.map((t) => t.question), question].map(clip(MAX_QUESTION_CHARS));
    const pagePart = [
      { text: INSTRUCTION.replace('LANGUAGE', language.name) + page.text },
      ...(page.image ? [{ inline_data: { mime_type: 'image/jpeg', data: toBase64(page.image) } }] : []),
    ];
    const contents: JsonObject[] = [{ role: 'user', parts: [...pagePart, { text: questions[0] }] }];
    kept.forEach((turn, i) => {
      contents.push({ role: 'model', parts: [{ text: clip(MAX_ANSWER_CHARS)(turn.answer) }] });
      contents.push({ role: 'user', parts: [{ text: questions[i + 1] }] });
    });
    return { contents, generationConfig: { temperature: 0.2 } };
  }
}

const clip =
  (chars: number) =>
  (text: string): string =>
    [...text.trim()].slice(0, chars).join('');
