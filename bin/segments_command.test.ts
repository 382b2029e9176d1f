import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageContent, PictureInfo, ViewContent } from '../src/core/document';
import { runCli } from '../test/cli_run';

const run = promisify(execFile);

/** Runs the command in this process and gives its exit status and what it wrote. */
async function segments(
  args: string[],
): Promise<{ status: number; lines: Record<string, unknown>[]; err: string }> {
  const { status, out, err } = await runCli('segments', ...args);
  const lines =
    out === ''
      ? []
      : out
          .trimEnd()
          .split('\n')
          .map((l) => JSON.parse(l) as Record<string, unknown>);
  return { status, lines, err };
}

let dir: string;
const file = async (name: string, text: string) => {
  const path = join(dir, name);
  await writeFile(path, text);
  return path;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-segments-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('tavilo segments', () => {
  it('prints the sample page in story mode through the real command line', async () => {
    const { stdout } = await run(process.execPath, [
      'bin/tavilo.js',
      'segments',
      '--sample',
      '--mode',
      'story',
    ]);
    const lines = stdout
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(Object.keys(lines[0])).toEqual([
      'index',
      'page',
      'view',
      'kind',
      'mood',
      'text',
      'parts',
      'pauseMs',
      'paragraphStart',
      'terminated',
      'isRepeat',
      'speaker',
      'lang',
    ]);
    expect(lines.slice(0, 6).map((l) => l.kind)).toEqual(Array(6).fill('announcement'));
    expect(lines[0].text).toBe('పేజీ నంబర్ 4.');
    const dialogue = lines.filter((l) => l.kind === 'dialogue');
    expect(dialogue.map((l) => l.speaker)).toEqual(['Character', 'Character', 'Character', 'Character']);
    expect(lines.flatMap((l) => l.parts).filter((p: { guessed: boolean }) => p.guessed)).toHaveLength(2);
    expect(lines.map((l) => l.index)).toEqual(lines.map((_, i) => i));
  });

  it('builds a saved book with the options given', async () => {
    const book = [
      new ViewContent([
        new PageContent({
          pageNumber: '2',
          heading: 'Rain',
          pictures: [new PictureInfo('Clouds.')],
          body: '"Go," he said.',
        }),
      ]).toJson(),
    ];
    const path = await file('book.json', JSON.stringify(book));
    const defaults = await segments([path]);
    expect(defaults.status).toBe(0);
    expect(defaults.lines.map((l) => [l.kind, l.text, l.speaker, l.lang])).toEqual([
      ['announcement', 'Page 2.', 'Announcer', 'en'],
      ['announcement', 'There is a picture.', 'Announcer', 'en'],
      ['announcement', 'Clouds.', 'Announcer', 'en'],
      ['announcement', 'The heading says:', 'Announcer', 'en'],
      ['announcement', 'Rain', 'Announcer', 'te'],
      ['announcement', 'The text begins now.', 'Announcer', 'en'],
      ['dialogue', 'Go,', 'Narrator', 'en'],
      ['narration', 'he said.', 'Narrator', 'en'],
    ]);
    expect(defaults.lines[7].pauseMs).toBe(1125);

    const chosen = await segments([
      path,
      '--mode',
      'story',
      '--book',
      'en',
      '--announcer',
      'te',
      '--no-describe',
    ]);
    expect(chosen.lines.map((l) => `${l.lang}:${l.text}:${l.speaker}`)).toEqual([
      'te:పేజీ నంబర్ 2.:Announcer',
      'te:శీర్షిక::Announcer',
      'en:Rain:Announcer',
      'te:ఇప్పుడు చదవడం మొదలవుతుంది.:Announcer',
      'en:Go,:Character',
      'en:he said.:Narrator',
    ]);
    const silent = await segments([path, '--no-announce']);
    expect(silent.lines.map((l) => l.text)).toEqual(['Rain', 'Go,', 'he said.']);
  });

  it.each([
    ['not JSON', '[{"pages": [', 'is not valid JSON.'],
    ['not a list', '{"pages": []}', 'is not a saved book: it must be a list of captures.'],
    ['a capture without pages', '[{"page": []}]', 'is not a saved book: A capture has no list of pages.'],
    ['a bad page', '[{"pages": [{"startsMidSentence": "yes"}]}]', 'is not a saved book:'],
  ])('refuses a book that is %s with one line and status 1', async (_name, text, message) => {
    const path = await file('bad.json', text);
    const { status, lines, err } = await segments([path]);
    expect([status, lines]).toEqual([1, []]);
    expect(err).toContain(message);
    expect(err.trimEnd().split('\n')).toHaveLength(1);
  });

  it('says so when the file cannot be read', async () => {
    expect(await segments([join(dir, 'missing.json')])).toMatchObject({
      status: 1,
      err: expect.stringContaining('ENOENT'),
    });
  });

  it.each([
    [['--sample', '--mode', 'fast']],
    [['--sample', '--book', 'TE']],
    [[]],
    [['a.json', 'b.json']],
    [['--loud']],
  ])('refuses the call %j as a usage mistake', async (args) => {
    const { status, err } = await segments(args);
    expect(status).toBe(2);
    expect(err.trimEnd().split('\n')).toHaveLength(1);
  });
});
