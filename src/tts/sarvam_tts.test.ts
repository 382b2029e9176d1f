import { readdir, readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeClouds, sarvamError, startFakeCloud } from '../../test/fake_cloud';
import { request } from '../../test/tts/requests';
import { tempFiles } from '../../test/tts/temp_files';
import { Language } from '../core/languages';
import { MemoryAudioPlayers } from '../platform/memory/memory_audio_player';
import type { NodeFiles } from '../platform/node/node_files';
import { ApiRoute } from '../services/api_route';
import { SARVAM_MAX_CHARS, SarvamTts, speechPieces } from './sarvam_tts';
import { TtsException } from './tts_engine';
import { pcmOfWav } from './wav';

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

const engine = (route = ApiRoute.sarvamKey(fake.sarvamDocs.key, fake.cloud.url), limitMs = 2000) =>
  new SarvamTts(route, 'bulbul:v3', 'shubh', 'ishita', files, players, limitMs);
const sent = () => fake.cloud.requests('sarvam.tts').map((r) => r.json() as Record<string, unknown>);
const cached = () => readdir(`${files.tempDir}/tts_sarvam`).catch(() => []);

describe('SarvamTts.buildBody', () => {
  it.each([
    ['a guessed word at 1.0', request({ guess: true }), 0.9],
    ['a guessed word at 0.5, raised to the limit', request({ guess: true, rate: 0.5 }), 0.5],
    ['a word at 2.0', request({ rate: 2.0 }), 2.0],
    ['a guessed word at 2.0', request({ guess: true, rate: 2.0 }), 1.8],
  ])('paces %s at %d', (_case, req, pace) => {
    expect(SarvamTts.buildBody(req, 'bulbul:v3', 'ishita').pace).toBe(pace);
  });

  it('sends the text, locale tag, speaker, model, pace and sample rate, in order', () => {
    const body = SarvamTts.buildBody(
      request({ language: Language.english, text: 'Hello.' }),
      'bulbul:v3',
      'shubh',
    );
    expect(JSON.stringify(body)).toBe(
      '{"text":"Hello.","target_language_code":"en-IN","speaker":"shubh","model":"bulbul:v3","pace":1,"speech_sample_rate":24000}',
    );
  });
});

describe('SarvamTts against the service', () => {
  it('posts to the text-to-speech endpoint with the key, stores the audio as sent and plays it', async () => {
    const tts = engine();
    expect(tts.endpoint).toBe(`${fake.cloud.url}/text-to-speech`);
    await tts.speak(request());
    const [req] = fake.cloud.requests('sarvam.tts');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['api-subscription-key']).toBe(fake.sarvamDocs.key);
    const [name] = await cached();
    const file = `${files.tempDir}/tts_sarvam/${name}`;
    expect(new Uint8Array(await readFile(file))).toEqual(fake.sarvamSpeech.audio);
    expect(players.created[0].played).toEqual([{ path: file, speed: 1.0 }]);
  });

  it('picks the speaker by gender: male takes the male speaker, female and neutral the female', async () => {
    const tts = engine();
    for (const gender of ['female', 'male', 'neutral'] as const)
      await tts.prefetch(request({ gender, text: gender }));
    expect(sent().map((b) => b.speaker)).toEqual(['ishita', 'shubh', 'ishita']);
  });

  it('shares one file between units of the same text, language, speaker and pace, whoever speaks them', async () => {
    const tts = engine();
    await tts.speak(request({ role: 'reader', age: 'child', mood: 'question' }));
    await tts.speak(request({ role: 'announcer', age: 'adult', mood: 'exclaim' }));
    await tts.speak(request({ language: Language.english }));
    expect(sent()).toHaveLength(2);
  });

  it('goes through the app server with the access code', async () => {
    const tts = engine(ApiRoute.serverSarvam(fake.cloud.url, fake.server.code));
    expect(tts.endpoint).toBe(`${fake.cloud.url}/api/sarvam/text-to-speech`);
    await tts.speak(request());
    const [req] = fake.cloud.requests('sarvam.tts');
    expect(req.viaServer).toBe(true);
    expect(req.headers['x-tavilo-code']).toBe(fake.server.code);
  });

  it.each([
    [
      'a rejected key',
      sarvamError(403, 'Invalid API subscription key.'),
      'Sarvam rejected the key. Please check the key in settings.',
      'service',
    ],
    [
      'the quota',
      sarvamError(429, 'Rate limit'),
      'Sarvam is busy or the quota is used up. Try again shortly.',
      'service',
    ],
    ['a service error', sarvamError(500, 'Internal'), 'Sarvam is having trouble. Try again.', 'service'],
    [
      'a bad request',
      { status: 400, body: 'Speaker x is not compatible.' },
      'Sarvam failed. Speaker x is not compatible.',
      'service',
    ],
    [
      'a bad request in the service error form',
      sarvamError(400, 'text must be at most 2500 characters long'),
      'Sarvam failed. text must be at most 2500 characters long',
      'service',
    ],
    [
      'a reply without audio',
      { json: { request_id: 'r', audios: [] } },
      'Sarvam failed. The reply had no audio.',
      'service',
    ],
    [
      'a time-out',
      { delayMs: 3000, json: {} },
      'Could not reach Sarvam. Check the internet connection.',
      'timeout',
    ],
    [
      'a dropped connection',
      { hangUp: true },
      'Could not reach Sarvam. Check the internet connection.',
      'offline',
    ],
  ] as const)(
    'speaks %s as a TtsException, keeps nothing and tries again',
    async (_case, reply, message, kind) => {
      fake.cloud.script('sarvam.tts', reply);
      // Long enough for the retry's round trip on a loaded machine, short of the scripted delay.
      const tts = engine(undefined, 1000);
      await expect(tts.speak(request())).rejects.toThrow(new TtsException(message, kind));
      expect(await cached()).toEqual([]);
      await tts.speak(request());
      expect(await cached()).toHaveLength(1);
    },
  );

  it('speaks a text longer than one request takes in pieces, joined into one file', async () => {
    const sentence = 'The boat drifted slowly down the wide brown river. ';
    const text = sentence.repeat(120).trim();
    await engine().speak(request({ text }));
    const texts = sent().map((b) => b.text as string);
    expect(texts.length).toBe(3);
    expect(texts.every((t) => t.length <= SARVAM_MAX_CHARS && t.endsWith('river.'))).toBe(true);
    expect(texts.join(' ')).toBe(text);
    const [name] = await cached();
    const joined = pcmOfWav(new Uint8Array(await readFile(`${files.tempDir}/tts_sarvam/${name}`)));
    const one = pcmOfWav(fake.sarvamSpeech.audio);
    expect(joined?.samples.length).toBe(3 * (one?.samples.length ?? 0));
    expect(joined?.rate).toBe(one?.rate);
  });

  it('cannot reach an address that does not parse', async () => {
    const tts = engine(ApiRoute.sarvamKey('k', 'not a url'));
    await expect(tts.speak(request())).rejects.toThrow(
      new TtsException('Could not reach Sarvam. Check the internet connection.', 'offline'),
    );
  });

  it('turns a malformed successful reply into a voice failure, so the phone voice can take over', async () => {
    fake.cloud.script('sarvam.tts', { json: { audios: [42] } }, { body: 'not json' }, { json: [1] });
    for (let i = 0; i < 3; i++) {
      await expect(engine().speak(request())).rejects.toThrow(
        new TtsException('Sarvam sent speech I could not play.', 'undecodable'),
      );
    }
  });
});

describe('speechPieces', () => {
  it.each([
    ['a short text', 'One. Two.', 20, ['One. Two.']],
    ['at the last sentence end', 'One two. Three four five.', 12, ['One two.', 'Three four', 'five.']],
    ['at a space without a late sentence end', 'Aa. bbbbbb cccccc', 12, ['Aa. bbbbbb', 'cccccc']],
    ['one endless word', 'abcdefghij', 4, ['abcd', 'efgh', 'ij']],
    ['never inside a character', '\u{1F600}\u{1F600}\u{1F600}', 3, ['\u{1F600}', '\u{1F600}', '\u{1F600}']],
  ])('cuts %s', (_, text, max, pieces) => {
    expect(speechPieces(text, max)).toEqual(pieces);
  });
});

describe('SarvamTts while a sentence is slow to come', () => {
  const played = () => players.created.reduce((n, p) => n + p.played.length, 0);
  /** The interface voice as the engine sees it, each word kept, quiet once `heard` resolves. */
  function waitingVoice() {
    const said: string[] = [];
    let quieted = 0;
    return {
      said,
      quieted: () => quieted,
      voice: {
        say: (text: string) => void said.push(text),
        quiet: async () => void quieted++,
        everyMs: 150,
      },
    };
  }

  it('tells where things stand until the voice gives up, and says nothing once it has', async () => {
    fake.cloud.always('sarvam.tts', { delayMs: 5000 });
    const w = waitingVoice();
    const tts = engine(undefined, 700);
    tts.waiting = w.voice;
    await expect(tts.speak(request())).rejects.toBeInstanceOf(TtsException);
    expect(w.said.slice(0, 2)).toEqual([
      'Still waiting for the Sarvam voice.',
      'The Sarvam voice is slow to answer. I am still waiting.',
    ]);
    const told = w.said.length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(w.said).toHaveLength(told);
  });

  it('starts the sentence only once the word on the waiting is said, and stops talking when stopped', async () => {
    fake.cloud.script('sarvam.tts', { delayMs: 400 });
    const w = waitingVoice();
    const tts = engine();
    tts.waiting = w.voice;
    await tts.speak(request());
    expect([w.said.length > 0, w.quieted(), played()]).toEqual([true, 1, 1]);

    fake.cloud.script('sarvam.tts', { delayMs: 1000 });
    const stopped = waitingVoice();
    tts.waiting = stopped.voice;
    const speaking = tts.speak(request({ text: 'Another sentence.' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    await tts.stop();
    const told = stopped.said.length;
    await speaking;
    expect([stopped.said.length, played()]).toEqual([told, 1]);
  });
});
