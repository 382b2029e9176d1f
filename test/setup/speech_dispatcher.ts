// Global set-up of the browser tier: a private speech-dispatcher with espeak-ng on the null audio
// driver, so Chromium has real voices and nothing reaches a sound card. Chromium finds it through
// SPEECHD_ADDRESS, which it inherits from this process.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findOnPath } from '../../src/platform/node/node_audio_player';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Whether Chromium has the private speech-dispatcher behind its Web Speech voices. */
    speechDispatcher: boolean;
  }
}

const START_MS = 10_000;

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const daemon = await startSpeechDispatcher();
  if (!daemon) {
    const why =
      'speech-dispatcher and espeak-ng are needed for the speech tests (npm run setup installs them)';
    if (process.env.CI) throw new Error(why);
    console.warn(`WARNING: ${why}; they are skipped.`);
    project.provide('speechDispatcher', false);
    return undefined;
  }
  process.env.SPEECHD_ADDRESS = daemon.address;
  project.provide('speechDispatcher', true);
  return daemon.stop;
}

export interface SpeechDispatcher {
  /** The value of SPEECHD_ADDRESS that leads Chromium to this daemon. */
  readonly address: string;
  /** Whether utterances take as long as aloud (else they end about 0.1 s after they start). */
  readonly realTime: boolean;
  /** In real time, the runs of sound as they were drained, in wall-clock ms: what was heard when. */
  sounds(): Promise<{ start: number; end: number }[]>;
  stop(): Promise<void>;
}

/**
 * Drains the sound from a FIFO at the rate it would play (espeak-ng: 22,050 Hz, 16-bit mono),
 * with the pipe shrunk to one page, so the synthesiser waits as a sound card would make it. Each
 * run of sound is written to the file named second, as a line "start end" in wall-clock
 * milliseconds, again as it grows.
 */
const DRAIN = `import fcntl, os, sys, time
RATE = 44100
heard = open(sys.argv[2], 'a', buffering=1)
# Opened for reading and writing, so the open needs no writer and the pipe is shrunk while it is
# still empty (a pipe holding more than the new size keeps its 64 KiB, a second and a half of
# sound the synthesiser could run ahead by); nor does a writer closing end the reading.
fd = os.open(sys.argv[1], os.O_RDWR)
fcntl.fcntl(fd, 1031, 4096)  # F_SETPIPE_SZ
start, got, wall = time.monotonic(), 0, time.time()
while True:
    chunk = os.read(fd, 4096)
    # The writer may keep the pipe open between utterances: silence earns no credit, or the
    # next short sentences would be drained at once and seem to end as soon as they start.
    now = time.monotonic()
    if now - start - got / RATE > 0.05:
        start, got, wall = now, 0, time.time()
    got += len(chunk)
    heard.write('%d %d' % (wall * 1000, (wall + got / RATE) * 1000) + chr(10))
    ahead = got / RATE - (time.monotonic() - start)
    if ahead > 0:
        time.sleep(ahead)
`;

/**
 * A private daemon in a fresh folder, or null when speech-dispatcher or espeak-ng is not installed.
 * With `realTime` (and Python and mkfifo there) the sound goes through ALSA into a FIFO drained at
 * its real rate, so a sentence lasts as long as aloud and one stopped early ends "interrupted".
 */
export async function startSpeechDispatcher(
  options: { realTime?: boolean } = {},
): Promise<SpeechDispatcher | null> {
  const program = findOnPath('speech-dispatcher');
  if (!program || !findOnPath('espeak-ng')) return null;
  const python = findOnPath('python3');
  const mkfifo = findOnPath('mkfifo');
  const realTime = options.realTime === true && python !== null && mkfifo !== null;
  const dir = await mkdtemp(join(tmpdir(), 'tavilo-speechd-'));
  const conf = join(dir, 'conf');
  const home = join(dir, 'home');
  const socket = join(dir, 'speechd.sock');
  const pidFile = join(dir, 'pid');
  await mkdir(join(conf, 'modules'), { recursive: true });
  await mkdir(home);
  await writeFile(join(conf, 'modules', 'espeak-ng.conf'), '');
  await writeFile(
    join(conf, 'speechd.conf'),
    'AudioOutputMethod "libao"\nAddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"\n' +
      'DefaultModule espeak-ng\nDefaultLanguage "en"\n',
  );
  let drain: ChildProcess | null = null;
  if (realTime && python && mkfifo) {
    const fifo = join(dir, 'audio.fifo');
    await run(mkfifo, [fifo]);
    await writeFile(join(dir, 'drain.py'), DRAIN);
    await writeFile(join(home, '.libao'), 'default_driver=alsa\n');
    await writeFile(
      join(home, '.asoundrc'),
      `pcm.!default { type file slave.pcm "null" file "${fifo}" format "raw" }\n`,
    );
    drain = spawn(python, [join(dir, 'drain.py'), fifo, join(dir, 'heard.txt')], { stdio: 'ignore' });
  } else {
    await writeFile(join(home, '.libao'), 'default_driver=null\n');
  }
  const daemon: ChildProcess = spawn(
    program,
    ['-d', '-C', conf, '-c', 'unix_socket', '-S', socket, '-t', '0', '-P', pidFile, '-L', dir],
    { env: { ...process.env, HOME: home }, stdio: 'ignore', detached: true },
  );
  daemon.unref();
  await waitFor(() => existsSync(socket) && existsSync(pidFile), START_MS, 'speech-dispatcher did not start');

  return {
    address: `unix_socket:${socket}`,
    realTime,
    async sounds() {
      const lines = (await readFile(join(dir, 'heard.txt'), 'utf8').catch(() => '')).split('\n');
      const runs = new Map<number, number>();
      for (const [start, end] of lines.filter(Boolean).map((l) => l.split(' ').map(Number))) {
        runs.set(start, Math.max(end, runs.get(start) ?? end));
      }
      return [...runs].map(([start, end]) => ({ start, end }));
    },
    async stop() {
      drain?.kill('SIGTERM');
      const pid = Number((await readFile(pidFile, 'utf8').catch(() => '')).trim());
      if (pid > 0) {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          // already gone
        }
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    spawn(program, args, { stdio: 'ignore' })
      .on('error', reject)
      .on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} exited with ${code}`))));
  });
}

async function waitFor(ready: () => boolean, ms: number, failure: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(failure);
    await new Promise((r) => setTimeout(r, 50));
  }
}
