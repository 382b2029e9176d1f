import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { ViewContent } from '../src/core/document';
import { type BuildOptions, DocumentBuilder } from '../src/core/document_builder';
import type { Segment } from '../src/core/models';
import { SamplePage } from '../src/core/sample_page';
import { type Command, languageFlag, UsageError } from './commands';

const USAGE =
  'tavilo segments <book.json> | --sample [--mode reader|story] [--book te|en|…] [--announcer auto|te|en|…] [--no-announce] [--no-describe]';

/** Settings of a fresh install unless the flags say otherwise: reader mode, Telugu, automatic announcer. */
function options(values: {
  mode?: string;
  book?: string;
  announcer?: string;
  'no-announce'?: boolean;
  'no-describe'?: boolean;
}): BuildOptions {
  const mode = values.mode ?? 'reader';
  if (mode !== 'reader' && mode !== 'story')
    throw new UsageError(`--mode must be reader or story; "${mode}" is not.`);
  const announcer = values.announcer ?? 'auto';
  return {
    bookLanguage: languageFlag('--book', values.book ?? 'te'),
    announcerLanguage: announcer === 'auto' ? undefined : languageFlag('--announcer', announcer),
    announcePages: !values['no-announce'],
    describePictures: !values['no-describe'],
    pauseScale: mode === 'reader' ? 1.25 : 1.0,
    storyVoices: mode === 'story',
  };
}

/** Reads a saved book: a JSON array of captures. Says in one sentence what is wrong with a bad file. */
async function readBook(path: string): Promise<ViewContent[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new Error(`Cannot read ${path}${code ? ` (${code})` : ''}.`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error(`${path} is not valid JSON.`);
  }
  if (!Array.isArray(json)) throw new Error(`${path} is not a saved book: it must be a list of captures.`);
  try {
    return json.map((capture) => ViewContent.fromJson(capture));
  } catch (e) {
    throw new Error(`${path} is not a saved book: ${(e as Error).message}`);
  }
}

function line(s: Segment): string {
  return JSON.stringify({
    index: s.index,
    page: s.page,
    view: s.view,
    kind: s.kind,
    mood: s.mood,
    text: s.text,
    parts: s.parts.map((p) => ({ text: p.text, guessed: p.guessed })),
    pauseMs: s.pauseMs,
    paragraphStart: s.paragraphStart,
    terminated: s.terminated,
    isRepeat: s.isRepeat,
    speaker: s.speaker.who,
    lang: s.lang?.code ?? null,
  });
}

export const segmentsCommand: Command = {
  name: 'segments',
  usage: 'tavilo segments <book.json>',
  summary: 'Print the spoken segments of a saved book (or --sample), one JSON object a line.',
  async run(args) {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        sample: { type: 'boolean' },
        mode: { type: 'string' },
        book: { type: 'string' },
        announcer: { type: 'string' },
        'no-announce': { type: 'boolean' },
        'no-describe': { type: 'boolean' },
      },
    });
    const built = options(values);
    if (values.sample ? positionals.length !== 0 : positionals.length !== 1) {
      throw new UsageError(`Usage: ${USAGE}`);
    }
    const views = values.sample
      ? [new ViewContent([SamplePage.build(built.announcerLanguage)])]
      : await readBook(positionals[0]);
    const out = DocumentBuilder.build(views, built).map(line);
    process.stdout.write(out.length > 0 ? `${out.join('\n')}\n` : '');
    return 0;
  },
};
