import { request } from 'node:http';
import { connect as connectTcp, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { GENERATE_PATH, pageBody } from '../test/server_requests';
import { DEFAULT_LIMITS, type ServerLimits } from './config';

let h: ServerHarness;
afterEach(() => h.close());

function start(limits: Partial<ServerLimits>): Promise<ServerHarness> {
  return startServerHarness(
    { httpsPort: 0, limits: { ...DEFAULT_LIMITS, connectionsPerAddress: 0, ...limits } },
    { names: { dns: ['localhost'], ips: ['127.0.0.1'] } },
  );
}

/** Resolves when the server closes the socket. */
function closed(socket: Socket): Promise<void> {
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve()));
}

describe('connections that never finish their request', () => {
  it.each([
    ['a plain one that sends nothing', () => connectTcp(h.server.port, '127.0.0.1')],
    [
      'a plain one that stops halfway through its headers',
      () =>
        connectTcp(h.server.port, '127.0.0.1').on('connect', function (this: Socket) {
          this.write('GET /api/status HTTP/1.1\r\nHost: localhost\r\n');
        }),
    ],
    ['an HTTPS one that never starts its handshake', () => connectTcp(h.server.httpsPort!, '127.0.0.1')],
    [
      'an HTTPS one that sends nothing after its handshake',
      () => connectTls({ host: '127.0.0.1', port: h.server.httpsPort!, rejectUnauthorized: false }),
    ],
  ])('are closed at the time limit: %s', async (_, open) => {
    h = await start({ headersTimeoutMs: 300, handshakeTimeoutMs: 300 });
    await closed(open());
    expect((await fetch(`http://127.0.0.1:${h.server.port}/api/status`)).status).toBe(200);
  });
});

describe('the connections of one address', () => {
  it('are capped: one past the cap is closed at once, and a place that frees up is taken again', async () => {
    h = await start({ connectionsPerAddress: 3 });
    const open = Array.from({ length: 3 }, () => connectTcp(h.server.port, '127.0.0.1'));
    await Promise.all(open.map((s) => new Promise((resolve) => s.once('connect', resolve))));
    const over = connectTcp(h.server.port, '127.0.0.1');
    await closed(over);
    expect(open.every((s) => !s.destroyed)).toBe(true);
    const gone = closed(open[0]);
    open[0].destroy();
    await gone;
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${h.server.port}/api/status`)).status)
      .toBe(200);
    for (const s of open) s.destroy();
  });
});

describe('uploads on their way', () => {
  const KIB = 1024;

  /** A page upload that sends `bytes` of its body and then waits; resolves with its status once answered. */
  function upload(code: string, bytes: number): { status: Promise<number>; abort(): void } {
    const req = request({
      host: '127.0.0.1',
      port: h.server.port,
      method: 'POST',
      path: `/api/gemini${GENERATE_PATH}`,
      headers: { 'x-tavilo-code': code, 'content-type': 'application/json', 'content-length': 4096 * KIB },
    });
    const status = new Promise<number>((resolve) => {
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
    });
    req.write(Buffer.alloc(bytes, 0x20));
    return { status, abort: () => req.destroy() };
  }

  it('are capped per code and in all, and what an ended one held is free again', async () => {
    h = await start({ bodyBytesPerCode: 1024 * KIB, bodyBytesInAll: 1536 * KIB });
    const asha = await h.store.add('Asha', 10);
    const ravi = await h.store.add('Ravi', 10);
    const first = upload(asha, 800 * KIB);
    // Loopback carries it within moments.
    await new Promise((r) => setTimeout(r, 200));
    expect(await upload(asha, 300 * KIB).status).toBe(429);
    expect(await upload(ravi, 800 * KIB).status).toBe(503);
    first.abort();
    const read = () =>
      fetch(`http://127.0.0.1:${h.server.port}/api/gemini${GENERATE_PATH}`, {
        method: 'POST',
        headers: { 'x-tavilo-code': asha, 'content-type': 'application/json' },
        body: JSON.stringify(pageBody()),
      });
    await expect.poll(async () => (await read()).status).toBe(200);
    expect(
      h.logs.filter((l) => l.startsWith('uploads over budget')).map((l) => JSON.parse(l.slice(20)).whose),
    ).toEqual(['code', 'all']);
  });
});
