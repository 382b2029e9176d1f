// Times the on-device reader in the page: page preparation (here on the page's own thread, which
// the bench can slow; the app runs it on the imaging worker), then tesseract in a web worker from
// our own assets. Cold: a recogniser started for the page; warm: the one kept.
import { Language } from '../../src/core/languages';
import { preparePage } from '../../src/imaging/reading_image';
import { MlKitOcr } from '../../src/ocr/mlkit_ocr';
import { WebCodec } from '../../src/platform/web/web_codec';
import { WebFiles } from '../../src/platform/web/web_files';
import { WebReadingData } from '../../src/platform/web/web_reading_data';
import { WebTextRecognizers } from '../../src/platform/web/web_text_recognizer';

const files = new WebFiles();
const codec = new WebCodec();
const kept = new WebTextRecognizers();
const warmed = new Set<string>();

function reader(recognizers: WebTextRecognizers, prepared: boolean): MlKitOcr {
  const turn = async () => {
    throw new Error('a full page is never turned');
  };
  return new MlKitOcr(recognizers, turn, undefined, {
    anyScript: true,
    data: new WebReadingData(),
    prepare: prepared ? (jpeg) => preparePage(codec, jpeg) : undefined,
  });
}

/** Reads `base64` (a JPEG) `rounds` times, prepared or as it comes; gives each reading's milliseconds and the last body. */
async function timePages(
  base64: string,
  code: string,
  warm: boolean,
  rounds: number,
  prepared: boolean,
): Promise<{ times: number[]; body: string }> {
  await files.mkdirs(files.tempDir);
  const jpeg = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const language = Language.byCode(code);
  const times: number[] = [];
  let body = '';
  // The kept recognisers read a page of this kind once before the first warm page is timed.
  const kind = `${code} ${prepared}`;
  if (warm && !warmed.has(kind)) {
    await reader(kept, prepared).recognize(jpeg, language);
    warmed.add(kind);
  }
  for (let i = 0; i < rounds; i++) {
    const recognizers = warm ? kept : new WebTextRecognizers();
    const start = performance.now();
    body = (await reader(recognizers, prepared).recognize(jpeg, language)).page.body;
    times.push(performance.now() - start);
    if (!warm) await recognizers.release();
  }
  return { times, body };
}

/** Reads `base64` once, prepared, on the kept recognisers; gives how many more workers they keep after it. */
async function keepWorkers(base64: string, code: string): Promise<number> {
  const before = kept.pool.size;
  await timePages(base64, code, true, 0, true);
  return kept.pool.size - before;
}

Object.assign(window, { timePages, keepWorkers });
document.title = 'ready';
