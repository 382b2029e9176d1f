// Serves files of our libraries from our own origin, so reading works offline and nothing comes
// from a third party: the on-device recogniser's (scripts/tesseract_assets.ts) and pdf.js's
// picture decoders. The dev server and the browser tests read them straight from node_modules; a
// build copies them into the output.
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { PDFJS_WASM } from '../src/platform/pdfjs_wasm.ts';
import { tesseractFiles } from './tesseract_assets.ts';

const require = createRequire(import.meta.url);

function pdfjsFiles(): Map<string, string> {
  const wasm = join(dirname(require.resolve('pdfjs-dist/package.json')), 'wasm');
  return new Map(PDFJS_WASM.files.map((f) => [`${PDFJS_WASM.folder}${f}`, join(wasm, f)]));
}

/** The language data stays gzipped: the recogniser unpacks it itself. */
function contentType(file: string): string {
  if (file.endsWith('.js')) return 'text/javascript';
  return file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
}

export function ownAssets(): Plugin {
  const files = new Map([...tesseractFiles(), ...pdfjsFiles()]);
  let base = '/';
  return {
    name: 'tavilo-own-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const file = path.startsWith(base) ? files.get(path.slice(base.length)) : undefined;
        if (!file) return next();
        res.writeHead(200, {
          'content-type': contentType(file),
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
