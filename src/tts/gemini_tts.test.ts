import { readdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeClouds,
  fakeWav,
  geminiError,
  interactionReply,
  pcmAudio,
  startFakeCloud,
} from '../../test/fake_cloud';
import { request } from '../../test/tts/requests';
import { tempFiles } from '../../test/tts/temp_files';
import { Language } from '../core/languages';
import type { AgeGroup, Gender } from '../core/models';
import { MemoryAudioPlayers } from '../platform/memory/memory_audio_player';
import type { NodeFiles } from '../platform/node/node_files';
import { ApiRoute } from '../services/api_route';
import { GeminiClient } from '../services/gemini_client';
import { GeminiTts } from './gemini_tts';
import { TtsException, type VoiceRole } from './tts_engine';
import { pcmOfWav } from './wav';

const MODEL = 'gemini-3.8-flash-tts';
const READER = 'a warm, clear, unhurried book reader';
const lang = (name: string) => `pronounce ${name} words naturally; read the words exactly as written`;

let fake: FakeClouds;
let files: NodeFiles;
let players: MemoryAudioPlayers;

beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());
beforeEach(async () => {
  fake.cloud.reset();
  files = await tempFiles();
  players = new MemoryAudioPlayers(files);
});

const engine = (route = ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url), limitMs = 2000) =>
  new GeminiTts(new GeminiClient(route, limitMs), MODEL, files, players);
const cached = () => readdir(`${files.tempDir}/tts_gemini`).catch(() => []);
const voiceSent = () =>
  fake.cloud.requests('gemini.interactions').map((r) => {
    const body = r.json() as { generation_config: { speech_config: Array<{ voice: string }> } };
    return body.generation_config.speech_config[0].voice;
  });

describe('GeminiTts voices and styles', () => {
  it.each<[AgeGroup, Gender, VoiceRole, string]>([
    ['young', 'female', 'reader', 'Zephyr'],
    ['young', 'male', 'reader', 'Puck'],
    ['young', 'neutral', 'reader', 'Puck'],
    ['baby', 'male', 'reader', 'Puck'],
    ['child', 'female', 'character', 'Leda'],
    ['adult', 'female', 'reader', 'Sulafat'],
    ['adult', 'neutral', 'reader', 'Orus'],
    ['adult', 'female', 'character', 'Aoede'],
    ['adult', 'male', 'character', 'Fenrir'],
    ['adult', 'female', 'announcer', 'Kore'],
    ['adult', 'male', 'announcer', 'Charon'],
    ['elder', 'female', 'announcer', 'Gacrux'],
    ['elder', 'male', 'reader', 'Algenib'],
  ])('a %s %s %s speaks as %s', (age, gender, role, voice) => {
    const body = GeminiTts.buildBody(request({ age, gender, role }), MODEL);
    expect(body.generation_config).toEqual({ speech_config: [{ voice }] });
  });

  it.each([
    [
      'a child narrator asking in Telugu',
      request({ age: 'child', mood: 'question' }),
      `a warm, clear book reader, in a young child, high-pitched, innocent and energetic, with a clearly rising, questioning intonation at the end, ${lang('Telugu')}`,
    ],
    [
      'an adult narrator in English',
      request({ language: Language.english }),
      `${READER}, ${lang('English')}`,
    ],
    [
      'a guessed word',
      request({ guess: true }),
      `${READER}, hesitant and tentative, as if unsure of the word, ${lang('Telugu')}`,
    ],
    [
      'a young male character exclaiming, fast',
      request({ age: 'young', gender: 'male', role: 'character', mood: 'exclaim', rate: 1.3 }),
      `speaking in character, animated and expressive, in a young man, bright and lively, excited and emphatic, with strong emphasis, speaking quickly, ${lang('Telugu')}`,
    ],
    [
      'a slow elder neutral narrator trailing off',
      request({ age: 'elder', gender: 'neutral', mood: 'trailing', rate: 0.8 }),
      `a warm, clear book reader, in an elderly woman, slow, gentle and slightly raspy, wise, trailing off thoughtfully, then a pause, speaking slowly, ${lang('Telugu')}`,
    ],
    [
      'a baby in surprise',
      request({ age: 'baby', mood: 'surprise' }),
      `a warm, clear book reader, in a tiny baby-like toddler voice, extremely high-pitched, sweet, cooing and slow, astonished, voice rising sharply at the end, ${lang('Telugu')}`,
    ],
    [
      'the announcer',
      request({ role: 'announcer', rate: 0.85 }),
      `a clear, neutral announcer giving a brief page summary, ${lang('Telugu')}`,
    ],
  ])('styles %s', (_case, req, style) => {
    expect(GeminiTts.styleFor(req)).toBe(style);
  });

  it('builds the interactions body, members in order', () => {
    const body = GeminiTts.buildBody(request({ text: 'ఒకటి' }), MODEL);
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        model: MODEL,
        input: [
          {
            type: 'user_input',
            content: [
              {
                type: 'text',
                text: 'ఒకటి',
                annotations: [{ type: 'speech_metadata', style: `${READER}, ${lang('Telugu')}` }],
              },
            ],
          },
        ],
        response_format: { type: 'audio', mime_type: 'audio/wav' },
        generation_config: { speech_config: [{ voice: 'Sulafat' }] },
      }),
    );
  });
});

describe('GeminiTts.decodeAudio', () => {
  it('takes the last audio of the model output', () => {
    const reply = interactionReply(fakeWav(10), fakeWav(20)).json as Record<string, unknown>;
    expect(GeminiTts.decodeAudio(reply)).toEqual(fakeWav(20));
  });

  it.each([
    ['audio/L16;codec=pcm;rate=24000', {}, 24000, 1],
    ['audio/l16', { sample_rate: 16000, channels: 2 }, 16000, 2],
    ['', {}, 24000, 1],
  ])('wraps raw PCM of type %j in a WAV header', (mime, extra, rate, channels) => {
    const pcm = pcmAudio(fakeWav(10)).bytes;
    const item = {
      type: 'audio',
      data: Buffer.from(pcm).toString('base64'),
      ...(mime ? { mime_type: mime } : {}),
      ...extra,
    };
    const wav = pcmOfWav(GeminiTts.decodeAudio({ steps: [{ type: 'model_output', content: [item] }] }));
    expect(wav).toEqual({ samples: pcm, rate, channels });
  });

  it.each([
    ['no steps', {}],
    [
      'audio data that is a number',
      { steps: [{ type: 'model_output', content: [{ type: 'audio', data: 7 }] }] },
    ],
    [
      'audio outside the model output',
      { steps: [{ type: 'user_input', content: [{ type: 'audio', data: 'AAAA' }] }] },
    ],
  ])('fails a reply with %s as one without audio', (_case, reply) => {
    expect(() => GeminiTts.decodeAudio(reply)).toThrow('The reply had no audio.');
  });
});

describe('GeminiTts against the service', () => {
  it('synthesises a unit once, stores the audio as sent, and plays it', async () => {
    const tts = engine();
    await tts.prefetch(request());
    await tts.speak(request());
    const [req] = fake.cloud.requests('gemini.interactions');
    expect(fake.cloud.requests('gemini.interactions')).toHaveLength(1);
    expect(req.headers['x-goog-api-key']).toBe(fake.gemini.key);
    expect(req.json()).toEqual(GeminiTts.buildBody(request(), MODEL));
    const [name] = await cached();
    const file = `${files.tempDir}/tts_gemini/${name}`;
    expect(new Uint8Array(await readFile(file))).toEqual(fake.geminiSpeech.audio);
    expect(players.created[0].played).toEqual([{ path: file, speed: 1.0 }]);
  });

  it('plays nothing when stopped while the unit is still being synthesised', async () => {
    fake.cloud.script('gemini.interactions', { delayMs: 200 });
    const tts = engine();
    const speaking = tts.speak(request());
    await new Promise((resolve) => setTimeout(resolve, 50));
    await tts.stop();
    await expect(speaking).resolves.toBeUndefined();
    expect(players.created.flatMap((p) => p.played)).toEqual([]);
    expect(await cached()).toHaveLength(1);
  });

  it('stores a playable WAV from a speech model that answers with raw PCM', async () => {
    const client = new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url));
    await new GeminiTts(client, 'gemini-3.8-pro-tts', files, players).speak(request());
    const [name] = await cached();
    const stored = new Uint8Array(await readFile(`${files.tempDir}/tts_gemini/${name}`));
    expect(pcmOfWav(stored)).toEqual(pcmOfWav(fake.geminiSpeech.audio));
  });

  it('asks again only when the rate changes what is sent', async () => {
    const tts = engine();
    for (const rate of [1.0, 1.1, 0.8]) await tts.speak(request({ rate }));
    expect(fake.cloud.requests('gemini.interactions')).toHaveLength(2);
    expect(await cached()).toHaveLength(2);
  });

  it('goes through the app server with the access code', async () => {
    await engine(ApiRoute.serverGemini(fake.cloud.url, fake.server.code)).speak(request({ gender: 'male' }));
    const [req] = fake.cloud.requests('gemini.interactions');
    expect(req.viaServer).toBe(true);
    expect(req.headers['x-tavilo-code']).toBe(fake.server.code);
    expect(voiceSent()).toEqual(['Orus']);
  });

  it.each([
    [
      'a rejected key',
      geminiError(403, 'denied', 'PERMISSION_DENIED'),
      'Gemini rejected the key. Please check the key in settings.',
      'service',
    ],
    [
      'the quota',
      geminiError(429, 'quota', 'RESOURCE_EXHAUSTED'),
      'Gemini is busy or the quota is used up. Try again shortly.',
      'service',
    ],
    [
      'a service error',
      geminiError(503, 'overloaded', 'UNAVAILABLE'),
      'Gemini is having trouble. Try again.',
      'service',
    ],
    [
      'a bad request',
      geminiError(400, 'Voice X is not supported.'),
      'Gemini failed. Voice X is not supported.',
      'service',
    ],
    [
      'a reply without audio',
      { json: { id: 'i', steps: [] } },
      'Gemini failed. The reply had no audio.',
      'service',
    ],
    ['a time-out', { delayMs: 3000, json: {} }, 'Gemini failed. The request timed out.', 'timeout'],
    ['a reply that is no JSON', { body: 'not json' }, 'Gemini sent speech I could not play.', 'undecodable'],
    ['a list for a reply', { json: [1, 2] }, 'Gemini sent speech I could not play.', 'undecodable'],
  ] as const)(
    'speaks %s as a TtsException, keeps nothing and tries again',
    async (_case, reply, message, kind) => {
      fake.cloud.script('gemini.interactions', reply);
      // Long enough for the retry's round trip on a loaded machine, short of the scripted delay.
      const tts = engine(undefined, 1000);
      await expect(tts.speak(request())).rejects.toThrow(new TtsException(message, kind));
      expect(await cached()).toEqual([]);
      await expect(tts.prefetch(request())).resolves.toBeUndefined();
      expect(await cached()).toHaveLength(1);
    },
  );

  it('never fails a prefetch', async () => {
    fake.cloud.script('gemini.interactions', { hangUp: true });
    await expect(engine().prefetch(request())).resolves.toBeUndefined();
  });
});
