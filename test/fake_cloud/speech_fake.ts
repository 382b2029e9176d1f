import { pcmWav } from '../../src/tts/tones';
import type { FakeReply, FakeRequest, FakeService } from './fake_cloud';
import { geminiError } from './gemini_fake';
import { sarvamError } from './sarvam_docs_fake';

interface KeyCheck {
  refusal(req: FakeRequest): FakeReply | null;
}

/** A short, real WAV: a 440 Hz note of `ms` milliseconds at `rate` samples a second. */
export function fakeWav(ms = 40, rate = 24000): Uint8Array {
  const n = Math.floor((rate * ms) / 1000);
  return pcmWav(
    Array.from({ length: n }, (_, j) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * j) / rate))),
    rate,
  );
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A Gemini interactions reply holding these audio files, each as one model output step. */
export function interactionReply(...audios: Uint8Array[]): FakeReply {
  return {
    json: {
      id: 'v1_interaction_1',
      status: 'completed',
      steps: audios.map((a) => ({
        type: 'model_output',
        content: [{ type: 'audio', mime_type: 'audio/wav', data: base64(a) }],
      })),
      usage: { total_input_tokens: 40, total_output_tokens: 120 },
    },
  };
}

export const GEMINI_VOICES = [
  'Leda',
  'Puck',
  'Zephyr',
  'Sulafat',
  'Orus',
  'Aoede',
  'Fenrir',
  'Kore',
  'Charon',
  'Gacrux',
  'Algenib',
];

/**
 * Gemini speech through the interactions endpoint: checks the key, the request's form and the voice,
 * and answers with `audio` (a short WAV by default).
 */
export class FakeGeminiSpeech implements FakeService {
  audio = fakeWav();

  constructor(private readonly keys: KeyCheck) {}

  reset(): void {
    this.audio = fakeWav();
  }

  readonly routes = [
    {
      name: 'gemini.interactions',
      method: 'POST' as const,
      path: /^\/v1beta\/interactions$/,
      handle: (req: FakeRequest) => this.interact(req),
    },
  ];

  private interact(req: FakeRequest): FakeReply {
    const refused = this.keys.refusal(req);
    if (refused) return refused;
    let body: Record<string, unknown>;
    try {
      body = req.json() as Record<string, unknown>;
    } catch {
      return geminiError(400, 'Invalid JSON payload received.');
    }
    const input = (body.input as Array<Record<string, unknown>> | undefined)?.[0];
    const content = (input?.content as Array<Record<string, unknown>> | undefined)?.[0];
    if (typeof body.model !== 'string' || input?.type !== 'user_input' || content?.type !== 'text') {
      return geminiError(400, 'Request contains an invalid argument.');
    }
    if ((body.response_format as { type?: unknown } | undefined)?.type !== 'audio') {
      return geminiError(400, 'response_format must be audio for a speech model.');
    }
    const config = body.generation_config as { speech_config?: Array<{ voice?: unknown }> } | undefined;
    const voice = config?.speech_config?.[0]?.voice;
    if (typeof voice !== 'string' || !GEMINI_VOICES.includes(voice)) {
      return geminiError(400, `Voice ${String(voice)} is not supported.`);
    }
    return interactionReply(this.audio);
  }
}

const SARVAM_SPEAKERS = ['shubh', 'ishita', 'aditya', 'priya'];

/** Sarvam text-to-speech: checks the key and the body's members, and answers with one WAV. */
export class FakeSarvamSpeech implements FakeService {
  audio = fakeWav();

  constructor(private readonly keys: KeyCheck) {}

  reset(): void {
    this.audio = fakeWav();
  }

  readonly routes = [
    {
      name: 'sarvam.tts',
      method: 'POST' as const,
      path: /^\/text-to-speech$/,
      handle: (req: FakeRequest) => this.speak(req),
    },
  ];

  private speak(req: FakeRequest): FakeReply {
    const refused = this.keys.refusal(req);
    if (refused) return refused;
    let body: Record<string, unknown>;
    try {
      body = req.json() as Record<string, unknown>;
    } catch {
      return sarvamError(400, 'Invalid JSON body.');
    }
    if (typeof body.text !== 'string' || body.text.trim() === '') return sarvamError(400, 'text is required');
    if (typeof body.speaker !== 'string' || !SARVAM_SPEAKERS.includes(body.speaker)) {
      return sarvamError(400, `Speaker ${String(body.speaker)} is not compatible with the model.`);
    }
    const pace = body.pace;
    if (typeof pace !== 'number' || pace < 0.5 || pace > 2.0)
      return sarvamError(400, 'pace must be between 0.5 and 2.0');
    return { json: { request_id: 'tts_1', audios: [base64(this.audio)] } };
  }
}
