import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Debian's package installs the checker as a jar, runnable as a program only where jarwrapper is registered. */
const JAR = '/usr/share/java/epubcheck.jar';

/** How to start epubcheck here, or null when it is not installed. */
export function epubcheckCommand(): string[] | null {
  if (existsSync(JAR)) return ['java', '-jar', JAR];
  return null;
}

/**
 * The command for a test that checks a file: in CI a missing epubcheck fails the test; elsewhere
 * it is skipped with a message saying what to install.
 */
export function epubcheckForTest(): string[] | null {
  const command = epubcheckCommand();
  if (command) return command;
  if (process.env.CI) throw new Error('epubcheck is needed: install the Debian package epubcheck');
  console.warn('Skipping the epubcheck run: the Debian package epubcheck is not installed.');
  return null;
}

export interface EpubcheckResult {
  readonly ok: boolean;
  readonly output: string;
}

/** Checks one EPUB file; warnings count as failures, so a file that passes has nothing to say. */
export async function epubcheck(command: string[], file: string): Promise<EpubcheckResult> {
  const [program, ...args] = command;
  try {
    const { stdout, stderr } = await run(program, [...args, '--failonwarnings', file], {
      timeout: 120_000,
      env: { ...process.env, LANG: 'C.UTF-8' },
    });
    return { ok: true, output: stdout + stderr };
  } catch (e) {
    const f = e as { stdout?: string; stderr?: string; message: string };
    return { ok: false, output: `${f.stdout ?? ''}${f.stderr ?? f.message}` };
  }
}
