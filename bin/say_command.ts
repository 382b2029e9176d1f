import { copyFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Language } from '../src/core/languages';
import { Speaker, SpeechUnit } from '../src/core/models';
import { Dbg } from '../src/debug/dbg';
import { NodePlatform } from '../src/platform/node/node_platform';
import { NodeSpeechSynth } from '../src/platform/node/node_speech_synth';
import { Endpoints } from '../src/services/endpoints';
import { GeminiClient } from '../src/services/gemini_client';
import { Settings } from '../src/state/settings';
import { DeviceTts } from '../src/tts/device_tts';
import { GeminiTts } from '../src/tts/gemini_tts';
import { SarvamTts } from '../src/tts/sarvam_tts';
import { SpeechGate } from '../src/tts/speech_gate';
import { EngineId, TtsException, TtsRequest, VoiceCast, VoiceRole } from '../src/tts/tts_engine';
import { type Command, oneOf, UsageError } from './commands';
import { routes } from './ocr_command';

const USAGE =
  'tavilo say "<text>" [--lang te|en|…] [--engine device|sarvam|gemini] [--role reader|character|announcer] [--out file.wav]';

const HELP = `Speaks one request with the voice settings kept in $TAVILO_HOME (reader age, gender, speed,
models and speakers). With --out the audio goes to the file instead: the cloud voice's audio as it
came, or the phone voice's WAV. The cloud voices use the same environment as tavilo ocr:
  TAVILO_GEMINI_KEY, TAVILO_SARVAM_KEY, TAVILO_SERVER_URL, TAVILO_SERVER_CODE,
  TAVILO_GEMINI_BASE, TAVILO_SARVAM_BASE`;

const SPEAKERS: Readonly<Record<VoiceRole, Speaker>> = {
  reader: Speaker.narrator,
  character: Speaker.character,
  announcer: Speaker.announcer,
};

interface Options {
  readonly text: string;
  readonly lang?: string;
  readonly engine?: string;
  readonly role?: string;
  readonly out?: string;
}

async function say(o: Options): Promise<number> {
  const codes = Language.all.map((l) => l.code);
  const language = o.lang === undefined ? undefined : Language.byCode(oneOf('--lang', codes, o.lang));
  const engineId = o.engine === undefined ? undefined : oneOf('--engine', EngineId, o.engine);
  const role = oneOf('--role', VoiceRole, o.role ?? 'reader');
  const out = o.out === undefined ? undefined : resolve(o.out);

  const env = process.env;
  Endpoints.configure({ gemini: env.TAVILO_GEMINI_BASE, sarvam: env.TAVILO_SARVAM_BASE });
  const platform = await NodePlatform.create();
  await Dbg.init({ ...platform, print: (line) => process.stderr.write(`${line}\n`) });
  const settings = await Settings.load(platform);
  const lang = language ?? settings.bookLanguage;
  const unit = new SpeechUnit(o.text, false, 'statement', SPEAKERS[role], 0, lang);
  const voice = VoiceCast.resolve(unit, settings.readerAge, settings.readerGender, settings.rate);
  const request = new TtsRequest(o.text, lang, 'statement', voice, false);
  const chosen = engineId ?? settings.engine;
  const cloud = routes(settings, env);

  try {
    if (chosen === 'device') {
      // With a file to write, a synthesiser of its own saves the WAV instead of playing it.
      const synth = out
        ? new NodeSpeechSynth(platform.audio.create(), platform.files.tempDir, { saveTo: out })
        : platform.speech;
      const tts = new DeviceTts(out ? new SpeechGate(synth) : SpeechGate.instance(synth));
      await tts.prepare(lang);
      await tts.speak(request);
    } else {
      const tts =
        chosen === 'gemini'
          ? new GeminiTts(
              new GeminiClient(needRoute(cloud.gemini, 'Gemini')),
              settings.geminiTtsModel,
              platform.files,
              platform.audio,
            )
          : new SarvamTts(
              needRoute(cloud.sarvam, 'Sarvam'),
              settings.sarvamModel,
              settings.sarvamMale,
              settings.sarvamFemale,
              platform.files,
              platform.audio,
            );
      if (out) await copyFile(await tts._file(request), out);
      else await tts.speak(request);
      await tts.dispose();
    }
    if (out) process.stdout.write(`${out}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof TtsException)) throw e;
    process.stderr.write(`${e.message}\n`);
    return 1;
  } finally {
    await Dbg.flush();
  }
}

function needRoute<T>(route: T | null, service: string): T {
  if (route === null) {
    throw new TtsException(
      `The ${service} voice needs the Tavilo server code or a ${service} key.`,
      'needsKey',
    );
  }
  return route;
}

export const sayCommand: Command = {
  name: 'say',
  usage: 'tavilo say "<text>"',
  summary: 'Speak one sentence with a voice engine, or write its audio to a file (see tavilo say --help).',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        lang: { type: 'string' },
        engine: { type: 'string' },
        role: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      process.stdout.write(`Usage: ${USAGE}\n\n${HELP}\n`);
      return 0;
    }
    if (positionals.length !== 1 || positionals[0].trim() === '') throw new UsageError(`Usage: ${USAGE}`);
    return await say({ ...values, text: positionals[0] });
  },
};
