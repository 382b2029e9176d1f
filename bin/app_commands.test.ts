import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writePdf } from '../test/pdf/pdf_writer';

// The real command in its own process, as a terminal runs it: its two streams, its signals. Each
// run starts the app afresh and speaks in real time, so these tests take their time.
const SLOW = 120_000;
const TAVILO = join(import.meta.dirname, 'tavilo.js');
const BOATS = 'The boats came back at dusk.';

let dir: string;
let home: string;
let short: string;
let long: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavilo-cli-'));
  short = join(dir, 'short.pdf');
  await writeFile(short, writePdf([{ paragraphs: [[BOATS]] }]));
  long = join(dir, 'long.pdf');
  const story = [['The river was low and the fields were bare.'], ['Nobody knew where they had come from.']];
  await writeFile(long, writePdf(Array.from({ length: 40 }, () => ({ paragraphs: story }))));
});
afterAll(() => rm(dir, { recursive: true, force: true }));
beforeEach(async () => {
  home = await mkdtemp(join(dir, 'home-'));
  // Spoken quickly, so a whole book is heard in a few seconds.
  await writeFile(join(home, 'preferences.json'), JSON.stringify({ rate: 2, bookLang: 'en' }));
});

interface Run {
  readonly child: ChildProcess;
  out: string;
  err: string;
  readonly exited: Promise<number | null>;
}

function tavilo(...args: string[]): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TAVILO_HOME: home };
  for (const name of ['GEMINI_KEY', 'SARVAM_KEY', 'SERVER_URL', 'SERVER_CODE']) delete env[`TAVILO_${name}`];
  const child = spawn(process.execPath, [TAVILO, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const run: Run = {
    child,
    out: '',
    err: '',
    exited: new Promise((resolve) => child.on('exit', (code) => resolve(code))),
  };
  child.stdout?.on('data', (b) => {
    run.out += String(b);
  });
  child.stderr?.on('data', (b) => {
    run.err += String(b);
  });
  return run;
}

async function until(run: Run, seen: (run: Run) => boolean): Promise<void> {
  while (!seen(run)) {
    if (run.child.exitCode !== null) throw new Error(`exited early: ${run.err}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Each saved book's number of captures. */
async function books(): Promise<number[]> {
  const folder = join(home, 'app', 'books');
  const files = (await readdir(folder)).filter((f) => f.endsWith('.json'));
  const captures = await Promise.all(
    files.map(
      async (f) => (JSON.parse(await readFile(join(folder, f), 'utf8')).captures as unknown[]).length,
    ),
  );
  return captures.sort();
}

describe('tavilo read', () => {
  it(
    'says what is heard on standard output and logs on standard error or a file, each run a new book unless continued',
    async () => {
      const first = tavilo('read', short);
      expect(await first.exited).toBe(0);
      expect(first.out.split('\n')).toContain(`  ${BOATS}`);
      expect(first.out).not.toContain('TAVILO ');
      const log = first.err.split('\n');
      expect(log.every((l) => l === '' || l.startsWith('TAVILO '))).toBe(true);
      // The last words are heard before the end: "End of the book." lasts half a second at this speed.
      const at = (text: string) => Number(/ \+(\d+)ms /.exec(log.find((l) => l.includes(text)) ?? '')?.[1]);
      expect(at('[APP] read aloud to the end') - at('"text":"End of the book."')).toBeGreaterThan(300);

      const logFile = join(dir, 'log.txt');
      const continued = tavilo('read', short, '--continue', '--log', logFile);
      expect(await continued.exited).toBe(0);
      expect(continued.err).toBe('');
      expect(await readFile(logFile, 'utf8')).toContain('[APP] file import');
      expect(await books()).toEqual([2]);

      expect(await tavilo('read', short).exited).toBe(0);
      expect(await books()).toEqual([1, 2]);
    },
    SLOW,
  );

  it('answers --help with its options', async () => {
    const help = tavilo('read', '--help');
    expect(await help.exited).toBe(0);
    expect(help.out).toMatch(/^Usage: tavilo read <photo or PDF>\.\.\./);
    expect(help.out).toContain('--continue');
  });
});

describe('Ctrl-C', () => {
  it(
    'stops tavilo read at once while a long file is read aloud',
    async () => {
      const reading = tavilo('read', long);
      await until(reading, (r) => r.out.includes('The river was low'));
      reading.child.kill('SIGINT');
      expect(await reading.exited).toBe(130);
    },
    SLOW,
  );

  it(
    'stops tavilo inbox at once during a command list’s long wait',
    async () => {
      const inbox = join(home, 'app', 'tavilo_logs', 'inbox');
      await mkdir(inbox, { recursive: true });
      await writeFile(join(inbox, 'cmd.txt'), 'wait 600\nsample\n');
      const watching = tavilo('inbox');
      await until(watching, (r) => r.err.includes('"cmd":"wait 600"'));
      watching.child.kill('SIGINT');
      expect(await watching.exited).toBe(0);
      expect(watching.out).toContain('Watching');
    },
    SLOW,
  );
});
