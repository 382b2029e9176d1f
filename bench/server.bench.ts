// Load test of the app server on 127.0.0.1 only: the status endpoint, and forwarding to the fake
// cloud. The client runs in a worker thread; the server and the fake upstream share this process.
// Every run is bounded by a request count and a time limit.
import { Worker } from 'node:worker_threads';
import { startServerHarness } from '../test/server_harness';
import type { LoadJob, LoadResult } from './load_client';

const GENERATE = '/api/gemini/v1beta/models/gemini-test:generateContent';
const PAGE_BODY = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Read this page.' }] }] });

function load(job: Omit<LoadJob, 'timeLimitMs'>): Promise<LoadResult> {
  // Workers do not inherit the TypeScript loader, so the worker registers it before loading the client.
  const client = new URL('./load_client.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(client)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: { ...job, timeLimitMs: 20_000 } });
  return new Promise((resolve, reject) => {
    worker.once('message', (r: LoadResult) => {
      void worker.terminate();
      resolve(r);
    });
    worker.once('error', reject);
  });
}

function print(name: string, r: LoadResult): void {
  const rps = (r.requests / r.seconds).toFixed(0);
  console.log(
    `${name.padEnd(46)} ${String(r.requests).padStart(5)} req  ${rps.padStart(6)} req/s  ` +
      `p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}`,
  );
}

export async function run(): Promise<void> {
  const h = await startServerHarness({}, { log: () => {} });
  try {
    const code = await h.store.add('load', 1_000_000);
    const port = h.server.port;
    const status = {
      port,
      method: 'GET',
      path: '/api/status',
      headers: { 'x-tavilo-code': code },
      body: null,
    } as const;
    const forward = {
      port,
      method: 'POST',
      path: GENERATE,
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: PAGE_BODY,
    } as const;
    await load({ ...status, total: 500, concurrency: 10 });
    await load({ ...forward, total: 500, concurrency: 10 });
    print('GET /api/status, 50 at a time', await load({ ...status, total: 20_000, concurrency: 50 }));
    h.clouds.cloud.reset();
    print(
      'POST generateContent forwarded, 50 at a time',
      await load({ ...forward, total: 5_000, concurrency: 50 }),
    );
    h.clouds.cloud.reset();
    const burst = await load({ ...forward, total: 200, concurrency: 200 });
    print('POST generateContent forwarded, 200 at once', burst);
    const reached = h.clouds.cloud.requests('gemini.generate').length;
    console.log(
      `  200 concurrent forwards: ${burst.requests - burst.errors} ok, ${burst.errors} failed, ${reached} reached the upstream`,
    );
  } finally {
    await h.close();
  }
}
