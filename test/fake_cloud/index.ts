import { FakeCloud } from './fake_cloud';
import { FakeGemini } from './gemini_fake';
import { FakeSarvamDocs } from './sarvam_docs_fake';
import { FakeGeminiSpeech, FakeSarvamSpeech } from './speech_fake';
import { FakeTaviloServer } from './tavilo_server_fake';

export * from './fake_cloud';
export * from './gemini_fake';
export * from './sarvam_docs_fake';
export * from './speech_fake';
export * from './tavilo_server_fake';

export interface FakeClouds {
  readonly cloud: FakeCloud;
  readonly gemini: FakeGemini;
  readonly sarvamDocs: FakeSarvamDocs;
  readonly server: FakeTaviloServer;
  readonly geminiSpeech: FakeGeminiSpeech;
  readonly sarvamSpeech: FakeSarvamSpeech;
}

/** Starts the fake with every service it knows, each with its default answers. */
export async function startFakeCloud(): Promise<FakeClouds> {
  const gemini = new FakeGemini();
  const sarvamDocs = new FakeSarvamDocs();
  const server = new FakeTaviloServer();
  const geminiSpeech = new FakeGeminiSpeech(gemini);
  const sarvamSpeech = new FakeSarvamSpeech(sarvamDocs);
  const cloud = await FakeCloud.start(gemini, sarvamDocs, server, geminiSpeech, sarvamSpeech);
  return { cloud, gemini, sarvamDocs, server, geminiSpeech, sarvamSpeech };
}
