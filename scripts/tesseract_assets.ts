// Serves the on-device recogniser's files from our own origin: the worker script, the wasm cores
// (the worker picks one by the browser's SIMD support) and the data of every book language. The dev server and
// the browser tests read them straight from node_modules; a build copies them into the output.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { TESSERACT_LANGUAGES } from '../src/platform/text_recognizer';

const require = createRequire(import.meta.url);
const CORES = ['tesseract-core-relaxedsimd-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-lstm'];

/** Output path under the app's base, to the file in node_modules. */
function assets(): Map<string, string> {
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

export function tesseractAssets(): Plugin {
  const files = assets();
  let base = '/';
  return {
    name: 'tavilo-tesseract-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const file = path.startsWith(base) ? files.get(path.slice(base.length)) : undefined;
        if (!file) return next();
        // The language data stays gzipped: the recogniser unpacks it itself.
        const type = file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream';
        res.writeHead(200, {
          'content-type': type,
          'content-length': statSync(file).size,
          'cache-control': 'no-cache',
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}
