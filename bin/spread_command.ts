import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { ImagingJobs } from '../src/imaging/imaging_jobs';
import { SpreadProcessor } from '../src/imaging/spread_processor';
import { PageLayout } from '../src/imaging/spread_result';
import { ImageFormatError } from '../src/platform/failures';
import { NodeBackgroundWorker } from '../src/platform/node/node_background';
import { type Command, oneOf, UsageError } from './commands';

const USAGE = 'tavilo spread <photo> [--layout auto|single|spread] [--out DIR]';

const HELP = `Straightens a photo of a book as a scan does, on a background worker: finds the page
outline and the text angle, splits two facing pages at the gutter and flattens their curl. Writes
page_1.jpg (and page_2.jpg, the right page) into DIR (default: the current folder) and prints
what was measured as one JSON object, with the time taken in ms.`;

function layout(name: string | undefined): PageLayout {
  if (name === undefined) return 'auto';
  return oneOf('--layout', PageLayout, name);
}

async function spread(path: string, chosen: PageLayout, out: string): Promise<number> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(path));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(`Cannot read ${path}${code ? ` (${code})` : ''}.`);
  }
  const worker = new NodeBackgroundWorker<ImagingJobs>();
  try {
    const started = performance.now();
    const r = await new SpreadProcessor(worker).process(bytes, chosen);
    const ms = Math.round(performance.now() - started);
    await mkdir(out, { recursive: true });
    await Promise.all(r.pages.map((page, i) => writeFile(join(out, `page_${i + 1}.jpg`), page)));
    const { spread, gutter, curlTheta, outline, sideways, skewDeg, guards } = r;
    const report = {
      pages: r.pages.length,
      spread,
      gutter,
      curlTheta,
      outline,
      sideways,
      skewDeg,
      guards,
      ms,
    };
    process.stdout.write(`${JSON.stringify(report)}\n`);
    return 0;
  } catch (e) {
    if (!(e instanceof ImageFormatError)) throw e;
    process.stderr.write(`${e.message}\n`);
    return 1;
  } finally {
    await worker.close();
  }
}

export const spreadCommand: Command = {
  name: 'spread',
  usage: 'tavilo spread <photo>',
  summary: 'Straighten a book photo into page images (see tavilo spread --help).',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        layout: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
    if (values.help) {
      process.stdout.write(`Usage: ${USAGE}\n\n${HELP}\n`);
      return 0;
    }
    if (positionals.length !== 1) throw new UsageError(`Usage: ${USAGE}`);
    return await spread(positionals[0], layout(values.layout), values.out ?? '.');
  },
};
