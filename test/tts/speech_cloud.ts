import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFiles } from '../../src/platform/node/node_files';
import { FakeCloud, FakeGemini, FakeSarvamDocs, FakeTaviloServer } from '../fake_cloud';
import { FakeGeminiSpeech, FakeSarvamSpeech } from '../fake_cloud/speech_fake';

export interface SpeechClouds {
  readonly cloud: FakeCloud;
  readonly gemini: FakeGemini;
  readonly sarvam: FakeSarvamDocs;
  readonly server: FakeTaviloServer;
  readonly geminiSpeech: FakeGeminiSpeech;
  readonly sarvamSpeech: FakeSarvamSpeech;
}

/** The fake cloud with both speech services, their key checks, and the app server in front. */
export async function startSpeechCloud(): Promise<SpeechClouds> {
  const gemini = new FakeGemini();
  const sarvam = new FakeSarvamDocs();
  const server = new FakeTaviloServer();
  const geminiSpeech = new FakeGeminiSpeech(gemini);
  const sarvamSpeech = new FakeSarvamSpeech(sarvam);
  const cloud = await FakeCloud.start(gemini, sarvam, server, geminiSpeech, sarvamSpeech);
  return { cloud, gemini, sarvam, server, geminiSpeech, sarvamSpeech };
}

/** Files on the real file system, under a fresh temporary folder. */
export async function tempFiles(): Promise<NodeFiles> {
  const root = await mkdtemp(join(tmpdir(), 'tavilo-tts-'));
  return new NodeFiles(join(root, 'tmp'), join(root, 'app'));
}
