import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { OcrProvider } from '../src/core/models';
import { Dbg } from '../src/debug/dbg';
import type { ImagingJobs } from '../src/imaging/imaging_jobs';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import { OcrException } from '../src/ocr/ocr_engine';
import { OcrService } from '../src/ocr/ocr_service';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { NodePlatform } from '../src/platform/node/node_platform';
import { ApiRoute } from '../src/services/api_route';
import { Endpoints } from '../src/services/endpoints';
import { Settings } from '../src/state/settings';
import { type Command, languageFlag, oneOf, UsageError } from './commands';

const USAGE = 'tavilo ocr <page.jpg> [--engine auto|gemini|sarvam|device] [--book en|te|…]';

const ENV_HELP = `Reads with the page-reader settings kept in $TAVILO_HOME. The environment can stand in for them:
  TAVILO_GEMINI_KEY, TAVILO_SARVAM_KEY   your own keys (they win over the server)
  TAVILO_SERVER_URL, TAVILO_SERVER_CODE  the app server and its access code
  TAVILO_GEMINI_BASE, TAVILO_SARVAM_BASE the services' base addresses
Keys are passed only by the environment, so they never show in the list of running programs.`;

/** The environment's keys win, then its server and code, then what the settings hold. */
export function routes(
  settings: Settings,
  env: NodeJS.ProcessEnv,
): { gemini: ApiRoute | null; sarvam: ApiRoute | null } {
  const code = env.TAVILO_SERVER_CODE?.trim() ?? '';
  const server = env.TAVILO_SERVER_URL?.trim() || settings.serverUrl;
  const viaServer = code !== '' && server !== '';
  const geminiKey = env.TAVILO_GEMINI_KEY?.trim();
  const sarvamKey = env.TAVILO_SARVAM_KEY?.trim();
  return {
    gemini: geminiKey
      ? ApiRoute.geminiKey(geminiKey)
      : viaServer
        ? ApiRoute.serverGemini(server, code)
        : settings.geminiRoute,
    sarvam: sarvamKey
      ? ApiRoute.sarvamKey(sarvamKey)
      : viaServer
        ? ApiRoute.serverSarvam(server, code)
        : settings.sarvamRoute,
  };
}

async function readImage(path: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(`Cannot read ${path}${code ? ` (${code})` : ''}.`);
  }
}

async function readPage(path: string, values: { engine?: string; book?: string }): Promise<number> {
  const env = process.env;
  const chosen = values.engine === undefined ? undefined : oneOf('--engine', OcrProvider, values.engine);
  const book = values.book === undefined ? undefined : languageFlag('--book', values.book);
  const jpeg = await readImage(path);
  Endpoints.configure({ gemini: env.TAVILO_GEMINI_BASE, sarvam: env.TAVILO_SARVAM_BASE });
  const platform = await NodePlatform.create();
  // The page goes to standard output; the log and the spoken messages to standard error.
  const toStderr = (line: string) => process.stderr.write(`${line}\n`);
  await Dbg.init({ ...platform, print: toStderr });
  const settings = await Settings.load(platform);
  const { gemini, sarvam } = routes(settings, env);
  const worker = new NodeBackgroundWorker<ImagingJobs>();
  const turner = new SpreadProcessor(worker);
  try {
    const service = new OcrService({
      ocrModel: settings.geminiOcrModel,
      geminiRoute: gemini,
      sarvamRoute: sarvam,
      ocrProvider: chosen ?? settings.ocrProvider,
      preferCloud: settings.preferCloudOcr,
      describeLanguage: settings.announcerLanguage,
      device: {
        recognizers: platform.textRecognizers,
        anyScript: settings.phoneOcr,
        data: platform.readingData,
        prepare: (jpeg) => turner.prepareForReading(jpeg),
      },
      turn: (pages, turn) => turner.turn(pages, turn),
    });
    const lang = book ?? settings.bookLanguage;
    const result = await service.recognizeCapture([jpeg], lang, (s) => toStderr(`say: ${s}`));
    process.stdout.write(`${JSON.stringify(result.pages[0].toJson(), null, 2)}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof OcrException)) throw e;
    process.stderr.write(`${e.message}\n`);
    return 1;
  } finally {
    await worker.close();
    await platform.textRecognizers.release();
    await Dbg.flush();
  }
}

export const ocrCommand: Command = {
  name: 'ocr',
  usage: 'tavilo ocr <page.jpg>',
  summary: 'Read one page image and print the page as JSON (see tavilo ocr --help).',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        engine: { type: 'string' },
        book: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      process.stdout.write(`Usage: ${USAGE}\n\n${ENV_HELP}\n`);
      return 0;
    }
    if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE}`);
    return await readPage(positionals[0], values);
  },
};
