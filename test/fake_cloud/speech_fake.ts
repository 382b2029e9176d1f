import { pcmWav } from '../../src/tts/tones';
import { pcmOfWav } from '../../src/tts/wav';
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

export interface FakeAudio {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** The WAV a speech model sends when asked for WAV. */
export const wavAudio = (bytes: Uint8Array = fakeWav()): FakeAudio => ({ bytes, mimeType: 'audio/wav' });

/** The header-less 16-bit PCM other speech models send, at 24 kHz. */
export function pcmAudio(wav: Uint8Array = fakeWav()): FakeAudio {
  const pcm = pcmOfWav(wav);
  if (!pcm) throw new Error('not a WAV file');
  return { bytes: pcm.samples, mimeType: `audio/L16;codec=pcm;rate=${pcm.rate}` };
}

/** A Gemini interactions reply holding these audio files, each as one model output step. */
export function interactionReply(...audios: (Uint8Array | FakeAudio)[]): FakeReply {
  return {
    json: {
      id: 'v1_interaction_1',
      status: 'completed',
      steps: audios.map((a) => {
        const audio = a instanceof Uint8Array ? wavAudio(a) : a;
        return {
          type: 'model_output',
          content: [{ type: 'audio', mime_type: audio.mimeType, data: base64(audio.bytes) }],
        };
      }),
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

/** The speech model that answers with the WAV it is asked for; every other one sends raw PCM. */
export const WAV_SPEECH_MODEL = 'gemini-3.8-flash-tts';

/** Members of an interactions request (CreateModelInteraction). */
const INTERACTION_MEMBERS = [
  'model',
  'input',
  'stream',
  'store',
  'background',
  'system_instruction',
  'tools',
  'response_modalities',
  'response_mime_type',
  'previous_interaction_id',
  'service_tier',
  'webhook_config',
  'response_format',
  'environment',
  'generation_config',
  'cached_content',
];
const AUDIO_MIME_TYPES = [
  'audio/mp3',
  'audio/ogg_opus',
  'audio/l16',
  'audio/wav',
  'audio/alaw',
  'audio/mulaw',
];

/*
 * Gemini speech through the interactions endpoint. Formats checked against googleapis/js-genai:
 * src/gaos/models/interactions/create-model-interaction.ts (request members, `response_format`),
 * audio-response-format.ts (`{type: "audio", mime_type, sample_rate, delivery}` and its MIME
 * types), audio-content.ts (reply audio: `data`, `mime_type`, `sample_rate`, `channels`),
 * generation-config.ts (`speech_config` is a list of `{voice, speaker, language}`), and
 * google/skills gemini-interactions-api references/data_model.md (`steps` of type `user_input` /
 * `model_output` holding `content` lists). Raw audio is "audio/L16;codec=pcm;rate=24000", 16-bit
 * little-endian mono (the Gemini speech guide writes it straight into a WAV file). The wording of
 * the 400 messages for a missing or wrong response format was not found and is the fake's own.
 */
export class FakeGeminiSpeech implements FakeService {
  /** What the model says: a WAV, which models other than WAV_SPEECH_MODEL send as raw PCM. */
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
    const unknown = Object.keys(body).find((k) => !INTERACTION_MEMBERS.includes(k));
    if (unknown)
      return geminiError(400, `Invalid JSON payload received. Unknown name "${unknown}": Cannot find field.`);
    const input = (body.input as Array<Record<string, unknown>> | undefined)?.[0];
    const content = (input?.content as Array<Record<string, unknown>> | undefined)?.[0];
    if (typeof body.model !== 'string' || input?.type !== 'user_input' || content?.type !== 'text') {
      return geminiError(400, 'Request contains an invalid argument.');
    }
    const format = body.response_format as { type?: unknown; mime_type?: unknown } | undefined;
    if (format?.type !== 'audio')
      return geminiError(400, 'response_format must be audio for a speech model.');
    const mime = format.mime_type;
    if (mime !== undefined && (typeof mime !== 'string' || !AUDIO_MIME_TYPES.includes(mime.toLowerCase()))) {
      return geminiError(400, `Unsupported audio mime type ${String(mime)}.`);
    }
    const config = body.generation_config as { speech_config?: Array<{ voice?: unknown }> } | undefined;
    const voice = config?.speech_config?.[0]?.voice;
    if (typeof voice !== 'string' || !GEMINI_VOICES.includes(voice)) {
      return geminiError(400, `Voice ${String(voice)} is not supported.`);
    }
    const wantsWav = mime === undefined || mime === 'audio/wav';
    return interactionReply(
      body.model === WAV_SPEECH_MODEL && wantsWav ? wavAudio(this.audio) : pcmAudio(this.audio),
    );
  }
}

const SARVAM_SPEAKERS = ['shubh', 'ishita', 'aditya', 'priya'];
/** The most text one request may carry. */
export const SARVAM_TTS_MAX_CHARS = 2500;

/*
 * Sarvam text-to-speech. Formats checked against: docs.sarvam.ai "How to Set the Language"
 * (`target_language_code` is required for every request; BCP-47 codes such as te-IN), "How to
 * adjust the pace" (bulbul:v3 takes 0.5 to 2.0), the sarvamai SDK calls shown in Sarvam's own
 * skills (`text_to_speech.convert(text, target_language_code, model, speaker)`), and Sarvam's MCP
 * server tools/tts.py (reply `{"request_id", "audios": [base64 WAV]}`). Refusals carry
 * `{"error": {"message", "code"}}` as clients read them (`res.json()["error"]["message"]`). The
 * 2,500-character limit of one request is the figure clients of bulbul:v3 cite for the REST
 * guide; the exact words of each 400 message were not found and are the fake's own.
 */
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
    if (body.text.length > SARVAM_TTS_MAX_CHARS) {
      return sarvamError(400, `text must be at most ${SARVAM_TTS_MAX_CHARS} characters long`);
    }
    if (typeof body.target_language_code !== 'string' || !/^[a-z]{2,4}-IN$/.test(body.target_language_code)) {
      return sarvamError(400, 'target_language_code is required and must be a supported BCP-47 code');
    }
    if (typeof body.speaker !== 'string' || !SARVAM_SPEAKERS.includes(body.speaker)) {
      return sarvamError(400, `Speaker ${String(body.speaker)} is not compatible with the model.`);
    }
    const pace = body.pace;
    if (typeof pace !== 'number' || pace < 0.5 || pace > 2.0)
      return sarvamError(400, 'pace must be between 0.5 and 2.0');
    return { json: { request_id: 'tts_1', audios: [base64(this.audio)] } };
  }
}
