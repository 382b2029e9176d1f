/*
 * Runs the server against real stores to check that page counts stay right when servers share a
 * database or one dies. The first test starts two servers in this process on one PostgreSQL
 * database and floods both with reads. The second test starts the server as a child process, kills
 * it while a forward is waiting, and starts it again on the same data. Both go through `read` to
 * spend a page and `pagesToday` to see what the server has counted.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { type FakeClouds, startFakeCloud } from '../test/fake_cloud';
import { TestPostgres } from '../test/postgres';
import { startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody } from '../test/server_requests';
import { openCodeStore } from './open_store';

/**
 * Awaited at the top level because `skipIf` needs the answer while the tests are being collected,
 * before any hook runs; null skips the PostgreSQL cases.
 */
const postgres = await TestPostgres.start();
afterAll(() => postgres?.remove());

const PAGE = JSON.stringify(pageBody());

/**
 * Gives the reply whatever its status, so callers can count 429s and see a 401.
 */
function read(port: number, code: string): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/api/gemini${GENERATE_PATH}`, {
    method: 'POST',
    headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
    body: PAGE,
  });
}

async function pagesToday(port: number, code: string): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/status`, { headers: { 'x-tavilo-code': code } });
  return ((await reply.json()) as { usage_today: { pages: number } }).usage_today.pages;
}

describe.skipIf(postgres === null)('two servers on one PostgreSQL database', () => {
  it('let exactly a code’s limit through when 200 page reads arrive at both at once', async () => {
    const databaseUrl = await postgres!.freshDatabase();
    const a = await startServerHarness({ databaseUrl });
    // The second server forwards to the first one's fake services, so every forward is seen in one place.
    const b = await startServerHarness({ databaseUrl, keys: a.config.keys, upstream: a.config.upstream });
    try {
      const code = await a.store.add('class', 5);
      // Even indexes go to `a` and odd ones to `b`, 100 each. With a limit of 5, the two servers
      // together may pass 5 reads and must refuse the other 195.
      const replies = await Promise.all(
        Array.from({ length: 200 }, (_, i) => read((i % 2 ? a : b).server.port, code)),
      );
      const statuses = replies.map((r) => r.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(195);
      expect(a.clouds.cloud.requests('gemini.generate')).toHaveLength(5);
      expect([await pagesToday(a.server.port, code), await pagesToday(b.server.port, code)]).toEqual([5, 5]);
      // A code revoked through one stops working on the other at once.
      await b.store.revoke('class');
      expect((await read(a.server.port, code)).status).toBe(401);
    } finally {
      await b.close();
      await a.close();
    }
  });
});

describe.each([
  { store: 'SQLite', skip: false },
  { store: 'PostgreSQL', skip: postgres === null },
])('a server killed in the middle of a forward, on $store', ({ store, skip }) => {
  it.skipIf(skip)(
    'leaves no page charged for the read it never answered once it starts again',
    async () => {
      const dataDir = await mkdtemp(join(tmpdir(), 'tavilo-crash-'));
      const databaseUrl = store === 'PostgreSQL' ? await postgres!.freshDatabase() : null;
      const clouds = await startFakeCloud();
      const codes = await openCodeStore({ dataDir, databaseUrl });
      let child: ChildProcess | null = null;
      try {
        const code = await codes.add('reader', 3);
        // The delay is as long as the test's own timeout, so the forward is still waiting when the
        // server is killed.
        clouds.cloud.always('gemini.generate', { delayMs: 60_000 });
        let started = await startChild(dataDir, databaseUrl, clouds);
        child = started.child;
        // Not awaited, since no answer will come; the catch swallows the connection error the kill
        // causes.
        void read(started.port, code).catch(() => null);
        // Killing before the forward reaches the fake would not test a read cut off midway.
        await expect.poll(() => clouds.cloud.requests('gemini.generate').length).toBe(1);
        expect(await pagesToday(started.port, code)).toBe(1);
        // SIGKILL leaves the process no chance to drain or refund, so the page can only come back
        // through `recover` at the next start.
        child.kill('SIGKILL');
        await new Promise((resolve) => child!.once('exit', resolve));
        started = await startChild(dataDir, databaseUrl, clouds);
        child = started.child;
        expect(await pagesToday(started.port, code)).toBe(0);
        expect(started.out()).toContain('Access codes: 1, in ');
      } finally {
        child?.kill('SIGKILL');
        await codes.close();
        await clouds.cloud.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});

/** `tavilo server` in a process of its own, forwarding Gemini to the fake; resolves once it listens. */
async function startChild(
  dataDir: string,
  databaseUrl: string | null,
  clouds: FakeClouds,
): Promise<{ child: ChildProcess; port: number; out: () => string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    GEMINI_API_KEY: clouds.gemini.key,
    TAVILO_GEMINI_BASE: clouds.cloud.url,
  };
  if (databaseUrl !== null) env.TAVILO_DATABASE_URL = databaseUrl;
  // Port 0 lets the system pick a free port, which has to be read back from the output.
  const child = spawn(
    process.execPath,
    ['bin/tavilo.js', 'server', '--port', '0', '--https-port', 'off', '--data', dataDir],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  child.stdout?.on('data', (c) => {
    out += String(c);
  });
  child.stderr?.on('data', (c) => {
    out += String(c);
  });
  await vi.waitFor(() => expect(out).toContain('Press Ctrl+C to stop.'), { timeout: 20_000, interval: 50 });
  const port = Number(/http:\/\/localhost:(\d+)\//.exec(out)?.[1]);
  // `out` is a function because the text keeps growing after this returns.
  return { child, port, out: () => out };
}
