import { afterAll, beforeAll, describe } from 'vitest';
import { type EngineSubject, ttsEngineContract } from '../../test/contracts/tts_engine_contract';
import { type FakeClouds, geminiError, sarvamError, startFakeCloud } from '../../test/fake_cloud';
import { RecordingEngine } from '../../test/fakes/recording_engine';
import { tempFiles } from '../../test/tts/temp_files';
import type { Files } from '../platform/files';
import { MemoryAudioPlayers } from '../platform/memory/memory_audio_player';
import { MemorySpeechSynth } from '../platform/memory/memory_speech_synth';
import { ApiRoute } from '../services/api_route';
import { GeminiClient } from '../services/gemini_client';
import { DeviceTts } from './device_tts';
import { GeminiTts } from './gemini_tts';
import { SarvamTts } from './sarvam_tts';
import { SpeechGate } from './speech_gate';
import type { TtsEngine } from './tts_engine';

let fake: FakeClouds;
beforeAll(async () => {
  fake = await startFakeCloud();
});
afterAll(() => fake.cloud.close());

/** A cloud engine over the fake service: its sound held by the player, its refusal a scripted reply. */
async function cloudEngine(
  make: (files: Files, players: MemoryAudioPlayers) => TtsEngine,
  refuseNext: () => void,
): Promise<EngineSubject> {
  fake.cloud.reset();
  const files = await tempFiles();
  const players = new MemoryAudioPlayers(files);
  return {
    engine: make(files, players),
    refuseNext,
    holdNext: () => {
      for (const player of players.created) player.autoComplete = false;
    },
  };
}

describe.each<[string, () => Promise<EngineSubject>]>([
  [
    'the recording fake',
    async () => {
      const engine = new RecordingEngine('device', 1);
      return {
        engine,
        refuseNext: () => {
          engine.failWith = () => {
            engine.failWith = null;
            return 'The voice could not speak.';
          };
        },
        holdNext: () => {
          engine.msPerChar = 1000;
        },
      };
    },
  ],
  [
    'the phone voice',
    async () => {
      const synth = new MemorySpeechSynth();
      return {
        engine: new DeviceTts(new SpeechGate(synth)),
        refuseNext: () => synth.script.push('error'),
        holdNext: () => synth.script.push('hold'),
      };
    },
  ],
  [
    'Gemini',
    () =>
      cloudEngine(
        (files, players) =>
          new GeminiTts(
            new GeminiClient(ApiRoute.geminiKey(fake.gemini.key, fake.cloud.url), 2000),
            'gemini-3.8-flash-tts',
            files,
            players,
          ),
        () => fake.cloud.script('gemini.interactions', geminiError(503, 'overloaded', 'UNAVAILABLE')),
      ),
  ],
  [
    'Sarvam',
    () =>
      cloudEngine(
        (files, players) =>
          new SarvamTts(
            ApiRoute.sarvamKey(fake.sarvamDocs.key, fake.cloud.url),
            'bulbul:v3',
            'shubh',
            'ishita',
            files,
            players,
            2000,
          ),
        () => fake.cloud.script('sarvam.tts', sarvamError(500, 'Internal')),
      ),
  ],
])('%s speech engine', (_name, make) => ttsEngineContract(make));
