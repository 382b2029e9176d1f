import { Dbg } from '../debug/dbg';
import type { AudioPlayers } from '../platform/audio_player';
import type { Files } from '../platform/files';
import { ApiException } from '../services/api_exception';
import type { ApiRoute } from '../services/api_route';
import { HttpClient, type HttpReply, TransportError, utf8 } from '../services/http_client';
import { isJsonObject, type JsonObject } from '../services/json';
import { AudioCache } from './audio_cache';
import { fromBase64 } from './base64';
import { CloudTts } from './cloud_tts';
import { TtsException, type TtsRequest } from './tts_engine';
import { pcmOfWav, wavFromPcm } from './wav';

export const SARVAM_SPEECH_LIMIT_MS = 45_000;
/** The most text the service takes in one request. */
export const SARVAM_MAX_CHARS = 2500;
const UNREACHABLE = 'Could not reach Sarvam. Check the internet connection.';
const UNREADABLE = 'Sarvam sent speech I could not play.';

/**
 * The Sarvam voice: a male and a female speaker, varied only by pace. Age, role and mood play no
 * part. Each unit is synthesised once and kept in the audio cache.
 */
export class SarvamTts extends CloudTts {
  readonly id = 'sarvam' as const;
  private readonly http = new HttpClient();

  constructor(
    private readonly route: ApiRoute,
    private readonly model: string,
    private readonly maleSpeaker: string,
    private readonly femaleSpeaker: string,
    files: Files,
    players: AudioPlayers,
    private readonly limitMs = SARVAM_SPEECH_LIMIT_MS,
  ) {
    super('sarvam', files, players);
  }

  get endpoint(): string {
    return `${this.route.base}/text-to-speech`;
  }

  /** A guessed word goes a little slower; the service takes paces of 0.5 to 2.0. */
  static buildBody(request: TtsRequest, model: string, speaker: string): JsonObject {
    const pace = request.voice.rate * (request.guess ? 0.9 : 1);
    return {
      text: request.text,
      target_language_code: request.language.locale,
      speaker,
      model,
      pace: Math.max(0.5, Math.min(2.0, pace)),
      speech_sample_rate: 24000,
    };
  }

  static decode(reply: JsonObject): Uint8Array {
    const audios = Array.isArray(reply.audios) ? reply.audios : [];
    if (audios.length === 0) throw new ApiException('Sarvam', undefined, 'The reply had no audio.');
    if (typeof audios[0] !== 'string') throw new TypeError('The Sarvam audio is not Base64 text.');
    return fromBase64(audios[0]);
  }

  _file(request: TtsRequest): Promise<string> {
    const speaker = request.voice.gender === 'male' ? this.maleSpeaker : this.femaleSpeaker;
    const body = SarvamTts.buildBody(request, this.model, speaker);
    const key = AudioCache.keyOf([
      this.model,
      speaker,
      body.pace as number,
      request.language.locale,
      request.text,
    ]);
    return this.cache.get(key, () => this.synthAll(body));
  }

  /** Text longer than one request takes is spoken in pieces whose audio is joined into one file. */
  private async synthAll(body: JsonObject): Promise<Uint8Array> {
    const pieces = speechPieces(body.text as string, SARVAM_MAX_CHARS);
    if (pieces.length === 1) return this.synth(body);
    const audios: Uint8Array[] = [];
    for (const text of pieces) audios.push(await this.synth({ ...body, text }));
    const pcms = audios.map(pcmOfWav);
    const first = pcms[0];
    if (pcms.some((p) => p === null || p.rate !== first?.rate || p.channels !== first?.channels) || !first) {
      throw new TtsException(
        new ApiException('Sarvam', undefined, 'The audio could not be joined.').spoken,
        'undecodable',
      );
    }
    const samples = new Uint8Array(pcms.reduce((n, p) => n + (p?.samples.length ?? 0), 0));
    let at = 0;
    for (const p of pcms) {
      samples.set(p?.samples ?? [], at);
      at += p?.samples.length ?? 0;
    }
    return wavFromPcm({ samples, rate: first.rate, channels: first.channels });
  }

  private async synth(body: JsonObject): Promise<Uint8Array> {
    let reply: HttpReply;
    try {
      const headers = { 'content-type': 'application/json', ...this.route.headers };
      reply = await this.http.send(
        this.endpoint,
        { method: 'POST', headers, body: JSON.stringify(body) },
        this.limitMs,
      );
    } catch (e) {
      throw new TtsException(UNREACHABLE, e instanceof TransportError && e.timedOut ? 'timeout' : 'offline');
    }
    if (reply.status !== 200) {
      throw new TtsException(ApiException.refused('Sarvam', reply.status, utf8(reply.bytes)).spoken);
    }
    // Whatever is wrong with a reply of 200, the player must hear a voice failure, so that it
    // falls back to the phone voice instead of stopping.
    try {
      const json: unknown = JSON.parse(utf8(reply.bytes));
      if (!isJsonObject(json)) throw new TypeError('The Sarvam reply is not a JSON object.');
      return SarvamTts.decode(json);
    } catch (e) {
      if (e instanceof ApiException) throw new TtsException(e.spoken, e.kind);
      Dbg.failed('reading the Sarvam speech reply', e);
      throw new TtsException(UNREADABLE, 'undecodable');
    }
  }
}

/**
 * `text` cut into pieces of at most `max` characters, each ending at a sentence end where one
 * falls in the last half of the piece, else at a space, else (one endless word) at `max`.
 */
export function speechPieces(text: string, max: number): string[] {
  const pieces: string[] = [];
  let rest = text;
  while (rest.length > max) {
    const window = rest.slice(0, max + 1);
    const sentence = Math.max(...['. ', '! ', '? ', '। '].map((end) => window.lastIndexOf(end)));
    const space = window.lastIndexOf(' ');
    let cut = sentence >= max / 2 ? sentence + 1 : space > 0 ? space : max;
    // Never between the two halves of a character outside the Basic Multilingual Plane.
    if (cut === max && /[\ud800-\udbff]/.test(rest[cut - 1])) cut--;
    pieces.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  pieces.push(rest);
  return pieces;
}
