import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { Tones } from '../src/tts/tones';
import type { Command } from './commands';

const USAGE = 'tavilo tones --out DIR';

const SOUNDS: ReadonlyArray<[string, () => Uint8Array]> = [
  ['warn', Tones.warn],
  ['ready', Tones.ready],
  ['guess', Tones.guess],
  ['shutter', Tones.shutter],
];

export const tonesCommand: Command = {
  name: 'tones',
  usage: USAGE,
  summary: 'Write the four cue sounds as WAV files into DIR.',
  async run(args) {
    let out: string | undefined;
    try {
      out = parseArgs({ args, options: { out: { type: 'string' } } }).values.out;
    } catch (e) {
      process.stderr.write(`${(e as Error).message}\nUsage: ${USAGE}\n`);
      return 2;
    }
    if (!out) {
      process.stderr.write(`Usage: ${USAGE}\n`);
      return 2;
    }
    const dir = resolve(out);
    await mkdir(dir, { recursive: true });
    for (const [name, make] of SOUNDS) {
      const path = join(dir, `tone_${name}.wav`);
      const bytes = make();
      await writeFile(path, bytes);
      process.stdout.write(`${path} (${bytes.length} bytes)\n`);
    }
    return 0;
  },
};
