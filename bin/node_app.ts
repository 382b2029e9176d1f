import { Dbg } from '../src/debug/dbg';
import { NodePlatform } from '../src/platform/node/node_platform';
import type { AppState } from '../src/state/app_state';
import { warmDeviceReader } from '../src/state/compose';
import { logPlatformFailure, logUnhandled } from '../src/state/failures';
import type { Settings } from '../src/state/settings';
import { startApp } from '../src/state/startup';

export interface NodeApp {
  readonly platform: NodePlatform;
  readonly settings: Settings;
  readonly app: AppState;
  /** Stops reading, flushes the log and releases the platform. */
  close(): Promise<void>;
}

export interface NodeAppOptions {
  /** Runs the developer inbox poll. */
  readonly inbox?: boolean;
  /** Where the developer log's lines go: standard error unless told. */
  readonly log?: (line: string) => void;
}

const toStandardError = (line: string) => void process.stderr.write(`${line}\n`);

/**
 * Starts the app on the Node platform with its data under `dataDir` (or the default folder), and
 * writes to standard output what a listener would hear: each status sentence and each sentence
 * read. The developer log goes to standard error, or to `log`.
 */
export async function openNodeApp(
  dataDir: string | undefined,
  { inbox = false, log = toStandardError }: NodeAppOptions = {},
): Promise<NodeApp> {
  installCrashHooks(process);
  const platform = await NodePlatform.create(dataDir, log);
  const { settings, app } = await startApp(platform, { inbox });
  // It starts while the first photo is straightened.
  warmDeviceReader(platform, settings);
  let status = '';
  app.listen(() => {
    if (app.status !== status && app.status !== '') console.log(`» ${app.status}`);
    status = app.status;
  });
  let spoken = -1;
  app.player.listen(() => {
    const cur = app.player.current;
    if (app.player.state === 'playing' && cur && cur.index !== spoken) {
      spoken = cur.index;
      console.log(`  ${cur.text}`);
    }
  });
  return {
    platform,
    settings,
    app,
    async close() {
      app.stopDebugInbox();
      await app.player.pause();
      await Dbg.flush();
      await platform.worker.close();
      await platform.textRecognizers.release();
    },
  };
}

/** Failures nothing caught become one "ERR" line each, and the run goes on. */
export function installCrashHooks(events: Pick<NodeJS.EventEmitter, 'on'>): void {
  events.on('unhandledRejection', logUnhandled);
  events.on('uncaughtException', logPlatformFailure);
}

/** Resolves on Ctrl-C (or a termination signal) from the moment it is called, once. */
export function interrupted(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

/** How long a stop on Ctrl-C may take to quiet the voice and write the log before the process ends. */
const CLOSE_ON_INTERRUPT_MS = 1000;

/**
 * Ends the process after Ctrl-C at once: whatever still runs (a long file's next page, an inbox
 * "wait") is left, the voice stopped and the log written for a second at most.
 */
export async function exitOnInterrupt(node: NodeApp, status: number): Promise<never> {
  const closed = node.close().catch(() => {});
  await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, CLOSE_ON_INTERRUPT_MS))]);
  process.exit(status);
}
