// Load test of the app server on 127.0.0.1 only: the status endpoint, and forwarding to the fake
// cloud, on the SQLite file and on PostgreSQL with one and with two servers sharing the database.
// The clients run in worker threads; the servers and the fake upstream share this process, so two
// servers here share one event loop as well as the machine. Every run is bounded by a request count
// and a time limit. PostgreSQL runs a throwaway cluster that writes to disk as a real one does.
import { Worker } from 'node:worker_threads';
import { TestPostgres } from '../test/postgres';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody } from '../test/server_requests';
import type { LoadJob, LoadResult } from './load_client';

const PAGE_BODY = JSON.stringify(pageBody());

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

/** The same load split over the servers, one client each; their figures summed (latencies: the worse). */
async function loadAll(
  servers: readonly ServerHarness[],
  job: (port: number) => Omit<LoadJob, 'timeLimitMs' | 'total' | 'concurrency'>,
  total: number,
  concurrency: number,
): Promise<LoadResult> {
  const parts = await Promise.all(
    servers.map((s) =>
      load({
        ...job(s.server.port),
        total: total / servers.length,
        concurrency: concurrency / servers.length,
      }),
    ),
  );
  return {
    requests: parts.reduce((n, p) => n + p.requests, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    seconds: Math.max(...parts.map((p) => p.seconds)),
    p50: Math.max(...parts.map((p) => p.p50)),
    p99: Math.max(...parts.map((p) => p.p99)),
  };
}

function print(name: string, r: LoadResult): void {
  const rps = (r.requests / r.seconds).toFixed(0);
  console.log(
    `${name.padEnd(58)} ${String(r.requests).padStart(5)} req  ${rps.padStart(6)} req/s  ` +
      `p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  errors ${r.errors}`,
  );
}

async function measure(label: string, servers: readonly ServerHarness[]): Promise<void> {
  const [first] = servers;
  const code = await first.store.add(`load ${label}`, 1_000_000);
  const status = (port: number) =>
    ({ port, method: 'GET', path: '/api/status', headers: { 'x-tavilo-code': code }, body: null }) as const;
  const forward = (port: number) =>
    ({
      port,
      method: 'POST',
      path: `/api/gemini${GENERATE_PATH}`,
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
      body: PAGE_BODY,
    }) as const;
  await loadAll(servers, status, 500, 10);
  await loadAll(servers, forward, 500, 10);
  print(`${label}: GET /api/status, 50 at a time`, await loadAll(servers, status, 20_000, 50));
  first.clouds.cloud.reset();
  print(`${label}: POST generateContent forwarded, 50 at a time`, await loadAll(servers, forward, 5_000, 50));
  first.clouds.cloud.reset();
  const burst = await loadAll(servers, forward, 200, 200);
  print(`${label}: POST generateContent forwarded, 200 at once`, burst);
  const reached = first.clouds.cloud.requests('gemini.generate').length;
  console.log(
    `  200 concurrent forwards: ${burst.requests - burst.errors} ok, ${burst.errors} failed, ${reached} reached the upstream`,
  );
}

export async function run(): Promise<void> {
  const quiet = { log: () => {} };
  const sqlite = await startServerHarness({}, quiet);
  try {
    await measure('SQLite', [sqlite]);
  } finally {
    await sqlite.close();
  }
  const postgres = await TestPostgres.start({ durable: true });
  if (postgres === null) return;
  try {
    const one = await startServerHarness({ databaseUrl: await postgres.freshDatabase() }, quiet);
    try {
      await measure('PostgreSQL, one server', [one]);
    } finally {
      await one.close();
    }
    const databaseUrl = await postgres.freshDatabase();
    const a = await startServerHarness({ databaseUrl }, quiet);
    const b = await startServerHarness(
      { databaseUrl, keys: a.config.keys, upstream: a.config.upstream },
      quiet,
    );
    try {
      await measure('PostgreSQL, two servers', [a, b]);
    } finally {
      await b.close();
      await a.close();
    }
  } finally {
    await postgres.remove();
  }
}
