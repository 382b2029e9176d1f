import type { DEFAULT_MODELS } from '../src/services/cloud_models';
import { KEPT_TURNS, MAX_ANSWER_CHARS, MAX_QUESTION_CHARS } from '../src/services/page_question';

/** What a model is used for; each use has its own list of models the server forwards. */
export type ModelUse = keyof typeof DEFAULT_MODELS;
export type AllowedModels = Readonly<Record<ModelUse, readonly string[]>>;

/**
 * What the server makes of a request body before it spends its key on it: refused with a status and
 * a sentence, or accepted with the characters of speech it asks for.
 */
export type Verdict =
  | { readonly ok: true; readonly chars: number }
  | { readonly ok: false; readonly status: number; readonly sentence: string };

export interface Submitted {
  /** The path after "/api/<service>". */
  readonly path: string;
  readonly contentType: string | null;
  readonly body: ArrayBuffer | null;
  readonly models: AllowedModels;
}

export type RequestCheck = (request: Submitted) => Verdict | Promise<Verdict>;

export const REFUSED = {
  shape: 'The server forwards only the requests the app itself makes.',
  model: 'The server does not offer that model.',
  onePage: 'The server reads one page image in each request.',
  noText: 'There is no text to speak in that request.',
} as const;

const refuse = (sentence: string): Verdict => ({ ok: false, status: 400, sentence });
const accept = (chars: number): Verdict => ({ ok: true, chars });

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Whether `v` is an object whose members are all among `names`. */
const within = (v: unknown, ...names: string[]): v is Json =>
  isObject(v) && Object.keys(v).every((k) => names.includes(k));
const textLength = (s: string): number => [...s].length;

function jsonOf(request: Submitted): Json | null {
  if (request.body === null || !request.contentType?.startsWith('application/json')) return null;
  try {
    const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(request.body));
    return isObject(json) ? json : null;
  } catch {
    return null;
  }
}

/** A JPEG, PNG or WebP by its first bytes: a document of many pages is none of these. */
export function isPageImage(bytes: Uint8Array): boolean {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  return (
    at(0, 0xff, 0xd8, 0xff) ||
    at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
  );
}

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

/** An inline image part of a Gemini request (either spelling), if `part` is one and it holds a page. */
function inlineImage(part: Json): 'image' | 'bad' | null {
  const data = part.inline_data ?? part.inlineData;
  if (data === undefined) return null;
  if (!within(data, 'mime_type', 'mimeType', 'data')) return 'bad';
  const type = data.mime_type ?? data.mimeType;
  if (typeof type !== 'string' || !IMAGE_TYPES.includes(type) || typeof data.data !== 'string') return 'bad';
  // Twelve Base64 characters are the nine bytes the image signatures need.
  return isPageImage(Buffer.from(data.data.slice(0, 16), 'base64')) ? 'image' : 'bad';
}

// The app's instruction is about 2,000 characters; the page route is not a way to send a book.
const MAX_PROMPT_CHARS = 16_000;

// A question about a page goes with its earlier questions and answers: the page and the first
// question, then an answer and a question for each turn kept.
const MAX_CONTENTS = 1 + 2 * KEPT_TURNS;
const TURN_CHARS: Readonly<Record<string, number>> = { model: MAX_ANSWER_CHARS, user: MAX_QUESTION_CHARS };

/**
 * generateContent: an allowed model, a short instruction and exactly one page image, in the first
 * turn; a question about the page may follow it with a few turns of a bounded length each.
 */
export const geminiPage: RequestCheck = (request) => {
  const model = /^\/v1beta\/models\/([^/:]+):/.exec(request.path)?.[1];
  if (model === undefined || !request.models.geminiPage.includes(model)) return refuse(REFUSED.model);
  const json = jsonOf(request);
  if (
    !within(json, 'contents', 'generationConfig', 'generation_config', 'safetySettings', 'safety_settings') ||
    !Array.isArray(json.contents) ||
    json.contents.length > MAX_CONTENTS
  )
    return refuse(REFUSED.shape);
  let images = 0;
  let prompt = 0;
  for (const [turn, content] of json.contents.entries()) {
    if (!within(content, 'role', 'parts') || !Array.isArray(content.parts)) return refuse(REFUSED.shape);
    const later = turn > 0;
    const role = content.role ?? 'user';
    if (later && (typeof role !== 'string' || TURN_CHARS[role] === undefined)) return refuse(REFUSED.shape);
    let turnChars = 0;
    for (const part of content.parts) {
      if (!isObject(part)) return refuse(REFUSED.shape);
      const image = inlineImage(part);
      if (image === 'bad' || (image === null && !within(part, 'text'))) return refuse(REFUSED.shape);
      if (image === 'image' && later) return refuse(REFUSED.shape);
      if (image === 'image') images++;
      if (typeof part.text === 'string') {
        prompt += part.text.length;
        turnChars += textLength(part.text);
      }
    }
    if (later && turnChars > TURN_CHARS[role as string]) return refuse(REFUSED.shape);
  }
  if (prompt > MAX_PROMPT_CHARS) return refuse(REFUSED.shape);
  return images === 1 ? accept(0) : refuse(REFUSED.onePage);
};

/** Gemini interactions: an allowed speech model, text in, audio out, one voice; nothing else. */
export const geminiSpeech: RequestCheck = (request) => {
  const json = jsonOf(request);
  if (!within(json, 'model', 'input', 'response_format', 'generation_config')) return refuse(REFUSED.shape);
  if (typeof json.model !== 'string' || !request.models.geminiSpeech.includes(json.model))
    return refuse(REFUSED.model);
  const format = json.response_format;
  if (
    !isObject(format) ||
    format.type !== 'audio' ||
    !Object.values(format).every((v) => typeof v === 'string')
  )
    return refuse(REFUSED.shape);
  const config = json.generation_config;
  if (config !== undefined) {
    if (!within(config, 'speech_config')) return refuse(REFUSED.shape);
    const voices = config.speech_config;
    if (
      voices !== undefined &&
      !(
        Array.isArray(voices) &&
        voices.length <= 1 &&
        voices.every((v) => within(v, 'voice') && typeof v.voice === 'string')
      )
    )
      return refuse(REFUSED.shape);
  }
  if (!Array.isArray(json.input) || json.input.length !== 1) return refuse(REFUSED.shape);
  const [turn] = json.input;
  if (!within(turn, 'type', 'content') || turn.type !== 'user_input' || !Array.isArray(turn.content))
    return refuse(REFUSED.shape);
  let chars = 0;
  for (const item of turn.content) {
    if (!within(item, 'type', 'text', 'annotations') || item.type !== 'text' || typeof item.text !== 'string')
      return refuse(REFUSED.shape);
    if (item.annotations !== undefined && !styleNotes(item.annotations)) return refuse(REFUSED.shape);
    chars += textLength(item.text);
  }
  return chars > 0 ? accept(chars) : refuse(REFUSED.noText);
};

// The app's longest style line is about 350 characters; a style is not a second text channel.
const MAX_STYLE_CHARS = 1_000;

function styleNotes(v: unknown): boolean {
  return (
    Array.isArray(v) &&
    v.every(
      (a) =>
        within(a, 'type', 'style') &&
        a.type === 'speech_metadata' &&
        typeof a.style === 'string' &&
        textLength(a.style) <= MAX_STYLE_CHARS,
    )
  );
}

const SARVAM_SPEECH: Readonly<Record<string, 'string' | 'number'>> = {
  text: 'string',
  language_code: 'string',
  target_language_code: 'string',
  speaker: 'string',
  model: 'string',
  pace: 'number',
  speech_sample_rate: 'number',
};

/** Sarvam text-to-speech: an allowed model and the members the app sends, each of its type. */
export const sarvamSpeech: RequestCheck = (request) => {
  const json = jsonOf(request);
  if (json === null || !Object.entries(json).every(([k, v]) => typeof v === SARVAM_SPEECH[k]))
    return refuse(REFUSED.shape);
  if (typeof json.model !== 'string' || !request.models.sarvamSpeech.includes(json.model))
    return refuse(REFUSED.model);
  const chars = typeof json.text === 'string' ? textLength(json.text) : 0;
  return chars > 0 ? accept(chars) : refuse(REFUSED.noText);
};

/** A Sarvam document job: a multipart form of text fields and exactly one page image. */
export const sarvamPage: RequestCheck = async (request) => {
  if (request.body === null || !request.contentType?.startsWith('multipart/form-data'))
    return refuse(REFUSED.shape);
  let form: FormData;
  try {
    form = await new Response(request.body, { headers: { 'content-type': request.contentType } }).formData();
  } catch {
    return refuse(REFUSED.shape);
  }
  const files: File[] = [];
  form.forEach((v) => {
    if (typeof v !== 'string') files.push(v);
  });
  if (files.length !== 1) return refuse(REFUSED.onePage);
  const head = new Uint8Array(await files[0].slice(0, 16).arrayBuffer());
  return isPageImage(head) ? accept(0) : refuse(REFUSED.onePage);
};

/** Status polls and results carry no body. */
export const noBody: RequestCheck = () => accept(0);
