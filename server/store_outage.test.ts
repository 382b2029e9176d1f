/*
 * Runs the server against a PostgreSQL cluster that the tests halt and resume, covering a database
 * lost while serving and one absent at start. Each test takes a fresh database from the shared
 * cluster, and both are skipped when no cluster could be started. The first test must resume the
 * cluster, because the second asks it for a new database before halting it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TestPostgres } from '../test/postgres';
import { startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody, said } from '../test/server_requests';

// A cluster of its own: these tests stop it.
const postgres = await TestPostgres.start();
afterAll(() => postgres?.remove());

describe.skipIf(postgres === null)('a server whose database goes away', () => {
  it('says so in its health check and refuses page reads with 503, forwarding nothing, until it is back', async () => {
    const h = await startServerHarness({ databaseUrl: await postgres!.freshDatabase() });
    const at = `http://127.0.0.1:${h.server.port}`;
    const read = () =>
      fetch(`${at}/api/gemini${GENERATE_PATH}`, {
        method: 'POST',
        headers: { 'x-tavilo-code': code, 'content-type': 'application/json' },
        body: JSON.stringify(pageBody()),
      });
    // `read` above closes over this constant, so it may be called only from here on.
    const code = await h.store.add('reader', 5);
    try {
      expect((await fetch(`${at}/api/status`)).status).toBe(200);
      await postgres!.halt();
      const health = await fetch(`${at}/api/status`);
      expect(health.status).toBe(503);
      expect(await said(health)).toBe(
        'The server cannot reach its list of access codes. Try again in a few minutes.',
      );
      const refused = await read();
      expect(refused.status).toBe(503);
      expect(h.clouds.cloud.requests('gemini.generate')).toEqual([]);
      await postgres!.resume();
      // Polling stops at the first 200, so exactly one read succeeds. The usage of 1 checked below
      // therefore also shows that the refused attempts cost no page.
      await expect.poll(async () => (await read()).status, { timeout: 10_000, interval: 200 }).toBe(200);
      const status = await fetch(`${at}/api/status`, { headers: { 'x-tavilo-code': code } });
      expect(((await status.json()) as { usage_today: { pages: number } }).usage_today.pages).toBe(1);
      expect(h.logs.some((l) => l.startsWith('store unavailable'))).toBe(true);
    } finally {
      await h.close();
    }
  });

  it('starts once the database comes up after it, saying that it waits', async () => {
    const databaseUrl = await postgres!.freshDatabase();
    await postgres!.halt();
    const said: string[] = [];
    // Left unawaited because the start cannot finish until the test itself resumes the database.
    const starting = startServerHarness({ databaseUrl }, { waiting: (s) => said.push(s) });
    await expect.poll(() => said.length, { timeout: 10_000 }).toBeGreaterThan(0);
    // The pattern allows only a user name before the @, so a password in the message would fail
    // it.
    expect(said[0]).toMatch(
      /^The database postgres:\/\/tavilo@127\.0\.0\.1:\d+\/t\d+ does not answer\. Trying again in 1 second\.$/,
    );
    await postgres!.resume();
    const h = await starting;
    try {
      expect(h.server.codes.count).toBe(0);
      expect((await fetch(`http://127.0.0.1:${h.server.port}/api/status`)).status).toBe(200);
    } finally {
      await h.close();
    }
  }, 30_000);
});
