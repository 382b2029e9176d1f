import type { FakeReply, FakeRequest, FakeService } from './fake_cloud';

/** A Gemini reply whose first candidate holds these text parts. */
export function geminiText(...texts: string[]): FakeReply {
  return {
    json: {
      candidates: [
        {
          content: { role: 'model', parts: texts.map((text) => ({ text })) },
          finishReason: 'STOP',
          index: 0,
        },
      ],
      usageMetadata: { promptTokenCount: 1290, candidatesTokenCount: 210, totalTokenCount: 1500 },
    },
  };
}

/** A Gemini refusal in the service's own error form. */
export function geminiError(status: number, message: string, reason = 'INVALID_ARGUMENT'): FakeReply {
  return { status, json: { error: { code: status, message, status: reason } } };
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

/**
 * Gemini's generateContent. It checks the key (unless the app server forwarded the call) and the
 * request's form, and answers with `answer`, a page reply by default.
 */
export class FakeGemini implements FakeService {
  key = DEFAULT_KEY;
  /** The model's answer text, or a function of the request body that makes it. */
  answer: string | ((body: Record<string, unknown>) => string) = DEFAULT_ANSWER;

  reset(): void {
    this.key = DEFAULT_KEY;
    this.answer = DEFAULT_ANSWER;
  }

  readonly routes = [
    {
      name: 'gemini.generate',
      method: 'POST' as const,
      path: /^\/v1beta\/models\/([^/:]+):generateContent$/,
      handle: (req: FakeRequest) => this.generate(req),
    },
  ];

  /** Checks the key on direct calls; gives the refusal, or null when the caller may go on. */
  refusal(req: FakeRequest): FakeReply | null {
    if (req.viaServer) return null;
    const key = req.headers['x-goog-api-key'];
    if (key === undefined) {
      return geminiError(403, "Method doesn't allow unregistered callers.", 'PERMISSION_DENIED');
    }
    if (key !== this.key) return geminiError(400, 'API key not valid. Please pass a valid API key.');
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
    const contents = (body as { contents?: unknown }).contents;
    if (!Array.isArray(contents) || contents.length === 0) {
      return geminiError(400, '* GenerateContentRequest.contents: contents is not specified');
    }
    const answer =
      typeof this.answer === 'function' ? this.answer(body as Record<string, unknown>) : this.answer;
    return geminiText(answer);
  }
}
