/*
 * Gemini generateContent, as the service answers it. Formats checked against:
 * - googleapis/js-genai src/types.ts: GenerateContentResponse (candidates[].content.parts[],
 *   finishReason, promptFeedback.blockReason), Part.thought, and the FinishReason and
 *   BlockedReason values (STOP, MAX_TOKENS, SAFETY, RECITATION, LANGUAGE, OTHER, BLOCKLIST,
 *   PROHIBITED_CONTENT, SPII, ...).
 * - Error bodies as the service sends them (google.rpc.Status: error.code, error.message,
 *   error.status, error.details), seen in public bug reports of the SDKs and clients: a wrong key
 *   is 400 INVALID_ARGUMENT "API key not valid. Please pass a valid API key." with reason
 *   API_KEY_INVALID; a call with no key is 403 PERMISSION_DENIED; an unknown member name is
 *   400 INVALID_ARGUMENT "Invalid JSON payload received. Unknown name ...: Cannot find field."
 *   (proto JSON accepts both lowerCamel and snake_case names).
 * - streamGenerateContent with alt=sse (js-genai's stream reader, the REST reference): a 200 with
 *   content type text/event-stream, one `data: <GenerateContentResponse JSON>` line and a blank
 *   line (CRLF) per event; the text arrives in pieces over the events' parts, the last event has
 *   the finishReason and the whole usageMetadata. A refusal comes before the stream, as a
 *   generateContent refusal does; without alt=sse the events come as one JSON array.
 */
import type { FakeReply, FakeRequest, FakeService, SentEvent } from './fake_cloud';

export interface GeminiPart {
  readonly text: string;
  readonly thought?: boolean;
}

/** A generateContent reply whose first candidate holds these parts and ended for `finishReason`. */
export function geminiReply(parts: readonly (string | GeminiPart)[], finishReason = 'STOP'): FakeReply {
  return {
    json: {
      candidates: [
        {
          content: { role: 'model', parts: parts.map((p) => (typeof p === 'string' ? { text: p } : p)) },
          finishReason,
          index: 0,
        },
      ],
      usageMetadata: { promptTokenCount: 1290, candidatesTokenCount: 210, totalTokenCount: 1500 },
      modelVersion: 'gemini-3.5-flash-lite',
    },
  };
}

/** A reply whose first candidate holds these text parts and ended normally. */
export function geminiText(...texts: string[]): FakeReply {
  return geminiReply(texts);
}

/** The answer to a prompt the service blocked: no candidates, only the reason. */
export function geminiBlocked(blockReason = 'OTHER'): FakeReply {
  return {
    json: {
      promptFeedback: { blockReason },
      usageMetadata: { promptTokenCount: 1290, totalTokenCount: 1290 },
    },
  };
}

/** A Gemini refusal in the service's own error form. */
export function geminiError(
  status: number,
  message: string,
  reason = 'INVALID_ARGUMENT',
  details: unknown[] = [],
): FakeReply {
  const error = { code: status, message, status: reason, ...(details.length > 0 ? { details } : {}) };
  return { status, json: { error } };
}

const BAD_KEY = geminiError(400, 'API key not valid. Please pass a valid API key.', 'INVALID_ARGUMENT', [
  {
    '@type': 'type.googleapis.com/google.rpc.ErrorInfo',
    reason: 'API_KEY_INVALID',
    domain: 'googleapis.com',
    metadata: { service: 'generativelanguage.googleapis.com' },
  },
]);

const NO_KEY = geminiError(
  403,
  "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  'PERMISSION_DENIED',
);

/** Member names the request messages know, in either spelling proto JSON accepts. */
const KNOWN: Record<string, readonly string[]> = {
  request: [
    'contents',
    'generationConfig',
    'safetySettings',
    'systemInstruction',
    'tools',
    'toolConfig',
    'cachedContent',
  ],
  content: ['role', 'parts'],
  part: ['text', 'inlineData', 'fileData', 'thought', 'thoughtSignature', 'functionCall', 'functionResponse'],
  inlineData: ['mimeType', 'data'],
  generationConfig: [
    'temperature',
    'topP',
    'topK',
    'candidateCount',
    'maxOutputTokens',
    'stopSequences',
    'responseMimeType',
    'responseSchema',
    'responseJsonSchema',
    'thinkingConfig',
    'seed',
  ],
};

const snake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** The first member of `value` that `kind` does not know, as the service reports it. */
function unknownName(value: unknown, kind: string, at: string): FakeReply | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const known = KNOWN[kind];
  for (const name of Object.keys(value)) {
    if (!known.includes(name) && !known.map(snake).includes(name)) {
      const where = at === '' ? '' : ` at '${at}'`;
      return geminiError(
        400,
        `Invalid JSON payload received. Unknown name "${name}"${where}: Cannot find field.`,
      );
    }
  }
  return null;
}

function member(value: Record<string, unknown>, name: string): unknown {
  return value[name] ?? value[snake(name)];
}

/** Checks a generateContent body the way the service does; gives the refusal, or null. */
export function checkGenerateBody(body: unknown): FakeReply | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return geminiError(400, 'Invalid JSON payload received. Expected an object.');
  }
  const request = body as Record<string, unknown>;
  const contents = request.contents;
  const problem =
    unknownName(request, 'request', '') ??
    unknownName(member(request, 'generationConfig'), 'generationConfig', 'generation_config');
  if (problem) return problem;
  if (!Array.isArray(contents) || contents.length === 0) {
    return geminiError(400, '* GenerateContentRequest.contents: contents is not specified\n');
  }
  for (const [i, content] of contents.entries()) {
    const bad = unknownName(content, 'content', `contents[${i}]`);
    if (bad) return bad;
    const role = (content as Record<string, unknown>).role;
    // A conversation's turns are the user's and the model's; the service names no others.
    if (role !== undefined && role !== 'user' && role !== 'model') {
      return geminiError(400, 'Please use a valid role: user, model.');
    }
    const parts = (content as Record<string, unknown>).parts;
    if (!Array.isArray(parts) || parts.length === 0) {
      return geminiError(
        400,
        `* GenerateContentRequest.contents[${i}].parts: contents.parts must not be empty.\n`,
      );
    }
    for (const [j, part] of parts.entries()) {
      const at = `contents[${i}].parts[${j}]`;
      const badPart = unknownName(part, 'part', at);
      if (badPart) return badPart;
      const inline = member(part as Record<string, unknown>, 'inlineData');
      const badInline = unknownName(inline, 'inlineData', `${at}.inline_data`);
      if (badInline) return badInline;
      if (inline !== undefined && typeof member(inline as Record<string, unknown>, 'mimeType') !== 'string') {
        return geminiError(
          400,
          `* GenerateContentRequest.${at}.inline_data.mime_type: mime_type is required.\n`,
        );
      }
    }
  }
  return null;
}

const DEFAULT_KEY = 'gemini-test-key';
const DEFAULT_ANSWER = JSON.stringify({
  page_number: '7',
  heading: null,
  pictures: [],
  body: 'It was a bright cold day in April.',
  starts_mid_sentence: false,
  upside_down: false,
  page_cut_off: false,
});

/** How a streamed reply comes: the wait until its first event and until its last, and its pieces. */
export interface StreamPace {
  readonly firstMs: number;
  readonly lastMs: number;
  /** The characters of text each event carries, at most. */
  readonly chars: number;
}

const QUICK: StreamPace = { firstMs: 0, lastMs: 0, chars: 40 };

/**
 * A generateContent reply as the events of a stream: its parts cut into pieces of `pace.chars`,
 * one piece an event, the finish reason and usage with the last. A reply without text (a blocked
 * prompt) is one event as it is.
 */
export function geminiEvents(reply: Record<string, unknown>, pace: StreamPace = QUICK): SentEvent[] {
  const candidates = reply.candidates as { content?: { parts?: GeminiPart[] }; finishReason?: string }[];
  const first = candidates?.[0];
  const pieces: Record<string, unknown>[] = [];
  for (const part of first?.content?.parts ?? []) {
    for (let at = 0; at < part.text.length || at === 0; at += pace.chars) {
      pieces.push({ ...part, text: part.text.slice(at, at + pace.chars) });
    }
  }
  const events =
    first && pieces.length > 0
      ? pieces.map((part, i) => {
          const last = i === pieces.length - 1;
          const candidate = { content: { role: 'model', parts: [part] }, index: 0 };
          return {
            candidates: [last ? { ...candidate, finishReason: first.finishReason } : candidate],
            usageMetadata: last ? reply.usageMetadata : { promptTokenCount: 1290 },
            modelVersion: reply.modelVersion,
          };
        })
      : [reply];
  const gap = events.length > 1 ? (pace.lastMs - pace.firstMs) / (events.length - 1) : 0;
  return events.map((e, i) => ({
    data: JSON.stringify(e),
    afterMs: i === 0 ? pace.firstMs : gap,
  }));
}

/** A reply for a whole printed page: a page number, a heading, a picture and four paragraphs. */
export const STORY_PAGE = JSON.stringify({
  page_number: '12',
  heading: 'The River',
  pictures: [{ description: 'A boy sits by a river at dusk.', caption: null }],
  body: [
    'The river was wide and slow that year, and the boy sat on its bank every evening, watching the boats come home with their nets full of silver fish and their sails the colour of old rope.',
    'His grandmother said the river remembered everyone who had ever crossed it. He did not believe her, but he liked to think of it all the same, a long brown memory running past the village to the sea.',
    'One evening a boat came in with no one at the oars. It turned slowly in the current, bumped against the jetty, and stopped, as if it had been waiting for him.',
    'He looked back at the village. The lamps were being lit one by one, and nobody was watching the water but him.',
  ].join('\n\n'),
  starts_mid_sentence: false,
  upside_down: false,
  page_cut_off: false,
});

/** The pace of a page read in the cloud: 1.2 s to the first event and 3.5 s to the last. */
export const CLOUD_PACE: StreamPace = { firstMs: 1_200, lastMs: 3_500, chars: 60 };

/**
 * Gemini's generateContent. It checks the key (unless the app server forwarded the call) and the
 * request's member names, and answers with `answer`, a page reply by default. Thinking models
 * send their thought summary as a first part marked `thought: true` when `thoughts` is set.
 */
export class FakeGemini implements FakeService {
  key = DEFAULT_KEY;
  /** The model's answer text, or a function of the request body that makes it. */
  answer: string | ((body: Record<string, unknown>) => string) = DEFAULT_ANSWER;
  thoughts = false;
  /** How a streamed reply comes; at once by default. */
  pace: StreamPace = QUICK;

  reset(): void {
    this.key = DEFAULT_KEY;
    this.answer = DEFAULT_ANSWER;
    this.thoughts = false;
    this.pace = QUICK;
  }

  /** generateContent, and streamGenerateContent with every reply, scripted or not, streamed. */
  readonly routes = [
    {
      name: 'gemini.generate',
      method: 'POST' as const,
      path: /^\/v1beta\/models\/([^/:]+):(?:generateContent|streamGenerateContent)$/,
      handle: (req: FakeRequest) => this.generate(req),
      shape: (reply: FakeReply, req: FakeRequest) => this.streamed(reply, req),
    },
  ];

  private streamed(reply: FakeReply, req: FakeRequest): FakeReply {
    const json = reply.json as Record<string, unknown> | undefined;
    if (!req.path.endsWith(':streamGenerateContent') || (reply.status ?? 200) !== 200 || !json) return reply;
    const events = geminiEvents(json, this.pace);
    if (req.query.get('alt') !== 'sse') return { json: events.map((e) => JSON.parse(e.data)) };
    return { events, hangUp: reply.hangUp };
  }

  /** Checks the key on direct calls; gives the refusal, or null when the caller may go on. */
  refusal(req: FakeRequest): FakeReply | null {
    if (req.viaServer) return null;
    const key = req.headers['x-goog-api-key'];
    if (key === undefined) return NO_KEY;
    if (key !== this.key) return BAD_KEY;
    return null;
  }

  private generate(req: FakeRequest): FakeReply {
    const refused = this.refusal(req);
    if (refused) return refused;
    if (!req.headers['content-type']?.startsWith('application/json')) {
      return geminiError(400, 'Invalid content type.');
    }
    let body: unknown;
    try {
      body = req.json();
    } catch {
      return geminiError(400, 'Invalid JSON payload received.');
    }
    const problem = checkGenerateBody(body);
    if (problem) return problem;
    const answer =
      typeof this.answer === 'function' ? this.answer(body as Record<string, unknown>) : this.answer;
    const thought = { text: '**Reading the page**\n\nOne column of printed text.', thought: true };
    return geminiReply(this.thoughts ? [thought, answer] : [answer]);
  }
}
