import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { BackgroundWorker, JobRequest, JobResult, JobTable } from '../background_worker';
import { PendingJobs, type ReplyMessage } from '../worker_protocol';

export const IMAGING_ENTRY = new URL('../../workers/node_imaging_worker.ts', import.meta.url);

/** The ES module form of tsx's loader API (resolving from here would pick its CommonJS form). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return new URL(pkg.exports['./esm/api'].import.default, pathToFileURL(manifest)).href;
}

/**
 * The worker thread's first code: it installs the TypeScript loader, then imports the entry file.
 * (A loader given through `execArgv` is not in place yet when a worker loads its entry.)
 */
function bootstrap(entry: URL): string {
  return `import(${JSON.stringify(tsxApi())}).then((m) => { m.register(); return import(${JSON.stringify(entry.href)}); })`;
}

/**
 * The background worker on Node: one `worker_threads` thread, started on first use, that runs the
 * entry file's jobs one message at a time. While no job is waiting the thread does not keep the
 * process alive.
 */
export class NodeBackgroundWorker<J extends JobTable> implements BackgroundWorker<J> {
  private thread: Worker | null = null;
  private readonly pending = new PendingJobs();

  /** `data` reaches the entry as its `workerData`. */
  constructor(
    private readonly entry: URL = IMAGING_ENTRY,
    private readonly data?: unknown,
  ) {}

  run<K extends keyof J & string>(
    job: K,
    request: JobRequest<J[K]>,
    transfer: ArrayBuffer[] = [],
  ): Promise<JobResult<J[K]>> {
    const thread = this.start();
    const { msg, result } = this.pending.add<JobResult<J[K]>>(job, request);
    thread.ref();
    thread.postMessage(msg, transfer);
    return result.finally(() => {
      if (this.pending.size === 0) this.thread?.unref();
    });
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    this.pending.failAll(new Error('The background worker was closed'));
    await thread?.terminate();
  }

  private start(): Worker {
    if (this.thread) return this.thread;
    const thread = new Worker(bootstrap(this.entry), { eval: true, workerData: this.data });
    thread.on('message', (reply: ReplyMessage) => this.pending.settle(reply));
    const lost = (e: Error) => {
      if (this.thread === thread) this.thread = null;
      this.pending.failAll(e);
    };
    thread.on('error', lost);
    thread.on('exit', (code) => lost(new Error(`The background worker stopped (exit code ${code})`)));
    this.thread = thread;
    return thread;
  }
}
