import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dbg } from '../src/debug/dbg';
import { findOnPath } from '../src/platform/node/node_audio_player';
import { Endpoints } from '../src/services/endpoints';
import { runCli } from '../test/cli_run';
import { type FakeClouds, startFakeCloud } from '../test/fake_cloud';

import { sayCommand } from './say_command';
import { tonesCommand } from './tones_command';

let fake: FakeClouds;
let dir: string;
beforeAll(async () => {
  fake = await startFakeCloud();
  dir = await mkdtemp(join(tmpdir(), 'tavilo-say-'));
});
afterAll(async () => {
  await fake.cloud.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  fake.cloud.reset();
  vi.stubEnv('TAVILO_HOME', await mkdtemp(join(dir, 'home-')));
  for (const name of ['GEMINI_KEY', 'SARVAM_KEY', 'SERVER_URL', 'SERVER_CODE'])
    vi.stubEnv(`TAVILO_${name}`, '');
  vi.stubEnv('TAVILO_GEMINI_BASE', fake.cloud.url);
  vi.stubEnv('TAVILO_SARVAM_BASE', fake.cloud.url);
});
afterEach(() => {
  vi.unstubAllEnvs();
  Endpoints.reset();
  Dbg._reset();
});

/** Runs a command in this process; gives its exit status and what it wrote where. */
async function run(
  command: typeof sayCommand,
  ...args: string[]
): Promise<{ status: number; out: string; err: string }> {
  return runCli(command.name, ...args);
}

describe('tavilo say', () => {
  it.skipIf(!findOnPath('espeak-ng'))(
    'writes the phone voice of the Node platform to a WAV file',
    async () => {
      const out = join(dir, 'hello.wav');
      const r = await run(sayCommand, 'నమస్కారం', '--lang', 'te', '--out', out);
      expect([r.status, r.out]).toEqual([0, `${out}\n`]);
      const wav = await readFile(out);
      expect(wav.subarray(0, 4).toString()).toBe('RIFF');
      expect(wav.readUInt32LE(24)).toBe(22050);
      expect(wav.length).toBeGreaterThan(10_000);
    },
  );

  it('writes the Gemini audio for the announcer of a female reader, never showing the key', async () => {
    vi.stubEnv('TAVILO_GEMINI_KEY', fake.gemini.key);
    const out = join(dir, 'gemini.wav');
    const r = await run(
      sayCommand,
      'Left page, page 7.',
      '--lang',
      'en',
      '--engine',
      'gemini',
      '--role',
      'announcer',
      '--out',
      out,
    );
    expect(r.status).toBe(0);
    expect(new Uint8Array(await readFile(out))).toEqual(fake.geminiSpeech.audio);
    const body = fake.cloud.requests('gemini.interactions')[0].json() as {
      generation_config: { speech_config: Array<{ voice: string }> };
    };
    expect(body.generation_config.speech_config[0].voice).toBe('Charon');
    expect(r.out + r.err).not.toContain(fake.gemini.key);
  });

  it('writes the Sarvam audio through the app server', async () => {
    vi.stubEnv('TAVILO_SERVER_URL', fake.cloud.url);
    vi.stubEnv('TAVILO_SERVER_CODE', fake.server.code);
    const out = join(dir, 'sarvam.wav');
    const r = await run(sayCommand, 'నమస్కారం', '--engine', 'sarvam', '--out', out);
    expect(r.status).toBe(0);
    expect(new Uint8Array(await readFile(out))).toEqual(fake.sarvamSpeech.audio);
    expect(fake.cloud.requests('sarvam.tts')[0].json()).toMatchObject({
      target_language_code: 'te-IN',
      speaker: 'ishita',
    });
  });

  it.each([
    [
      { TAVILO_SARVAM_KEY: 'not-the-key' },
      'sarvam',
      'Sarvam rejected the key. Please check the key in settings.',
    ],
    [{}, 'gemini', 'The Gemini voice needs the Tavilo server code or a Gemini key.'],
  ])('says why the voice failed and exits with 1 (%j, %s)', async (env, engine, sentence) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v);
    const r = await run(sayCommand, 'x', '--engine', engine, '--out', join(dir, 'none.wav'));
    expect([r.status, r.out]).toEqual([1, '']);
    expect(r.err.trimEnd().split('\n').at(-1)).toBe(sentence);
    expect(r.err).not.toContain('not-the-key');
  });

  it.each([
    [[], 'Usage: tavilo say'],
    [['hi', '--lang', 'xx'], '--lang must be one of te, en, hi, mr, ta, kn, ml, bn, gu; "xx" is not.'],
    [['hi', '--engine', 'loud'], '--engine must be one of device, sarvam, gemini; "loud" is not.'],
    [['hi', '--role', 'hero'], '--role must be one of reader, character, announcer; "hero" is not.'],
  ])('refuses %j with status 2', async (args, message) => {
    const r = await run(sayCommand, ...args);
    expect(r.status).toBe(2);
    expect(r.err).toContain(message);
  });
});

describe('tavilo tones', () => {
  it('writes the four cue sounds', async () => {
    const out = join(dir, 'tones');
    expect((await run(tonesCommand, '--out', out)).status).toBe(0);
    const sizes = await Promise.all(
      ['warn', 'ready', 'guess', 'shutter'].map(
        async (n) => (await readFile(join(out, `tone_${n}.wav`))).length,
      ),
    );
    expect(sizes).toEqual([16800, 9746, 15918, 4012]);
    expect((await readdir(out)).length).toBe(4);
    expect((await run(tonesCommand)).status).toBe(2);
  });
});
