// The load test's client, run in a worker thread so that it does not share the server's event loop.
// It talks to 127.0.0.1 only, and stops after its request count or its time limit.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadJob {
  readonly port: number;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  readonly body: string | null;
  readonly total: number;
  readonly concurrency: number;
  readonly timeLimitMs: number;
}

export interface LoadResult {
  readonly requests: number;
  readonly errors: number;
  readonly seconds: number;
  readonly p50: number;
  readonly p99: number;
}

function once(job: LoadJob, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: job.port, method: job.method, path: job.path, headers: job.headers, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(job.body ?? undefined);
  });
}

async function runJob(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.concurrency });
  const latencies: number[] = [];
  let started = 0;
  let errors = 0;
  const deadline = performance.now() + job.timeLimitMs;
  const t0 = performance.now();
  const loop = async (): Promise<void> => {
    while (started < job.total && performance.now() < deadline) {
      started++;
      const t = performance.now();
      const status = await once(job, agent).catch(() => 0);
      if (status !== 200) errors++;
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, loop));
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { requests: latencies.length, errors, seconds, p50: at(0.5), p99: at(0.99) };
}

if (parentPort) parentPort.postMessage(await runJob(workerData as LoadJob));
