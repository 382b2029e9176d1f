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
  stop(): Promise<void>;
}

/** A private daemon in a fresh folder, or null when speech-dispatcher or espeak-ng is not installed. */
export async function startSpeechDispatcher(): Promise<SpeechDispatcher | null> {
  const program = findOnPath('speech-dispatcher');
  if (!program || !findOnPath('espeak-ng')) return null;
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
  await writeFile(join(home, '.libao'), 'default_driver=null\n');
  const daemon: ChildProcess = spawn(
    program,
    ['-d', '-C', conf, '-c', 'unix_socket', '-S', socket, '-t', '0', '-P', pidFile, '-L', dir],
    { env: { ...process.env, HOME: home }, stdio: 'ignore', detached: true },
  );
  daemon.unref();
  await waitFor(() => existsSync(socket) && existsSync(pidFile), START_MS, 'speech-dispatcher did not start');

  return {
    address: `unix_socket:${socket}`,
    async stop() {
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

async function waitFor(ready: () => boolean, ms: number, failure: string): Promise<void> {
  const end = Date.now() + ms;
  while (!ready()) {
    if (Date.now() > end) throw new Error(failure);
    await new Promise((r) => setTimeout(r, 50));
  }
}
