// The on-device recogniser's files, served from our own origin (scripts/own_assets.ts): the worker
// script, the wasm cores (the worker picks one by the browser's SIMD support) and the data of
// every book language.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { TESSERACT_LANGUAGES } from '../src/platform/text_recognizer.ts';

const require = createRequire(import.meta.url);
const CORES = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'];

/** Output path under the app's base, to the file in node_modules. */
export function tesseractFiles(): Map<string, string> {
  const core = dirname(require.resolve('tesseract.js-core/package.json'));
  const data = (code: string) => dirname(require.resolve(`@tesseract.js-data/${code}/package.json`));
  return new Map([
    ['tesseract/worker.min.js', require.resolve('tesseract.js/dist/worker.min.js')],
    ...CORES.map((c): [string, string] => [`tesseract/core/${c}.wasm.js`, join(core, `${c}.wasm.js`)]),
    ...Object.values(TESSERACT_LANGUAGES).map((code): [string, string] => [
      `tesseract/lang/${code}.traineddata.gz`,
      join(data(code), '4.0.0_best_int', `${code}.traineddata.gz`),
    ]),
  ]);
}
