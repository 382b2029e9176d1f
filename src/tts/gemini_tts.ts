import { Dbg } from '../debug/dbg';
import type { AudioPlayers } from '../platform/audio_player';
import type { Files } from '../platform/files';
import { ApiException } from '../services/api_exception';
import type { GeminiClient } from '../services/gemini_client';
import { isJsonObject, type JsonObject } from '../services/json';
import { AudioCache } from './audio_cache';
import { fromBase64 } from './base64';
import { CloudTts } from './cloud_tts';
import { geminiStyle, geminiVoice } from './gemini_style';
import { TtsException, type TtsRequest } from './tts_engine';
import { isWav, wavFromPcm } from './wav';

const INTERACTIONS = '/v1beta/interactions';
const UNREADABLE = 'Gemini sent speech I could not play.';
/** The rate of the speech models' raw audio when the reply does not say. */
const PCM_RATE = 24000;

/**
 * The most expressive voice: one of eleven Gemini voices by age, gender and role, styled by an
 * English instruction. Each unit is synthesised once and kept in the audio cache.
 */
export class GeminiTts extends CloudTts {
  readonly id = 'gemini' as const;

  constructor(
    private readonly client: GeminiClient,
    /** The speech model, from the "ttsModel" setting. */
    private readonly model: string,
    files: Files,
    players: AudioPlayers,
  ) {
    super('gemini', files, players);
  }

  static styleFor(request: TtsRequest): string {
    return geminiStyle(request);
  }

  /** No language code is sent: the language reaches the service through the style alone. */
  static buildBody(request: TtsRequest, model: string): JsonObject {
    return {
      model,
      input: [
        {
          type: 'user_input',
          content: [
            {
              type: 'text',
              text: request.text,
              annotations: [{ type: 'speech_metadata', style: GeminiTts.styleFor(request) }],
            },
          ],
        },
      ],
      response_format: { type: 'audio', mime_type: 'audio/wav' },
      generation_config: { speech_config: [{ voice: geminiVoice(request.voice) }] },
    };
  }

  /**
   * The last audio item of the reply's model output, as a WAV file. Some speech models send raw
   * 16-bit PCM ("audio/L16;codec=pcm;rate=24000") whatever format is asked for; the audio player
   * cannot play that without a header, so it gets one from the item's rate and channel count.
   */
  static decodeAudio(reply: JsonObject): Uint8Array {
    let item: JsonObject | null = null;
    const steps = Array.isArray(reply.steps) ? reply.steps : [];
    for (const step of steps) {
      if (!isJsonObject(step) || step.type !== 'model_output') continue;
      for (const c of Array.isArray(step.content) ? step.content : []) {
        if (isJsonObject(c) && c.type === 'audio' && typeof c.data === 'string') item = c;
      }
    }
    if (item === null) throw new ApiException('Gemini', undefined, 'The reply had no audio.');
    const bytes = fromBase64(item.data as string);
    const mime = typeof item.mime_type === 'string' ? item.mime_type.toLowerCase() : '';
    const raw = /^audio\/(l16|pcm)\b/u.test(mime) || (mime === '' && !isWav(bytes));
    if (!raw) return bytes;
    const rate = Number(/rate=(\d+)/u.exec(mime)?.[1] ?? item.sample_rate ?? PCM_RATE);
    const channels = Number(item.channels ?? 1);
    return wavFromPcm({
      samples: bytes,
      rate: Number.isInteger(rate) && rate > 0 ? rate : PCM_RATE,
      channels: Number.isInteger(channels) && channels > 0 ? channels : 1,
    });
  }

  _file(request: TtsRequest): Promise<string> {
    const voice = geminiVoice(request.voice);
    const key = AudioCache.keyOf([this.model, voice, GeminiTts.styleFor(request), request.text]);
    return this.cache.get(key, async () => {
      try {
        const reply = await this.client.postJson(INTERACTIONS, GeminiTts.buildBody(request, this.model));
        return GeminiTts.decodeAudio(reply);
      } catch (e) {
        if (e instanceof ApiException) throw new TtsException(e.spoken, e.kind);
        // A reply of 200 that is no JSON object, or holds no playable audio: a voice failure, so
        // the player falls back to the phone voice instead of stopping.
        Dbg.failed('reading the Gemini speech reply', e);
        throw new TtsException(UNREADABLE, 'undecodable');
      }
    });
  }
}
