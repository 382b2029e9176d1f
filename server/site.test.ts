import { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ServerHarness, startServerHarness } from '../test/server_harness';
import { ownTls } from './tls';

let dist: string;
let outside: string;
let h: ServerHarness;

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'tavilo-dist-'));
  await mkdir(join(dist, 'assets'));
  await writeFile(join(dist, 'index.html'), '<!doctype html><title>Tavilo</title>');
  await writeFile(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  await writeFile(join(dist, 'manifest.webmanifest'), '{"name":"Tavilo"}');
  await writeFile(join(dist, 'assets', 'index-Bx3k9QzA.js'), 'console.log(1);');
  await writeFile(join(dist, 'assets', 'index-Bx3k9QzA.js.map'), '{"sources":["../src/main.ts"]}');
  outside = await mkdtemp(join(tmpdir(), 'tavilo-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'not for the web');
  await symlink(join(outside, 'secret.txt'), join(dist, 'secret.txt'));
  await symlink(outside, join(dist, 'linked'));
  h = await startServerHarness(
    { distDir: dist, httpsPort: 0 },
    { names: { dns: ['localhost'], ips: ['127.0.0.1'] } },
  );
});
afterAll(async () => {
  await h.close();
  await rm(dist, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/sw.js', 'text/javascript', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json', 'no-cache'],
    ['/assets/index-Bx3k9QzA.js', 'text/javascript', 'public, max-age=31536000, immutable'],
  ])('serves %s as %s with cache-control %s', async (path, type, cache) => {
    const reply = await fetch(`http://127.0.0.1:${h.server.port}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain(type);
    expect(reply.headers.get('cache-control')).toBe(cache);
  });

  it('answers a check of an unchanged file with 304, and of a changed one with the file', async () => {
    const at = `http://127.0.0.1:${h.server.port}/sw.js`;
    const first = await fetch(at);
    const modified = first.headers.get('last-modified')!;
    const unchanged = await fetch(at, { headers: { 'if-modified-since': modified } });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get('cache-control')).toBe('no-cache');
    const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
    expect((await fetch(at, { headers: { 'if-modified-since': earlier } })).status).toBe(200);
  });

  it.each([
    '/missing.js',
    '/../codes.sqlite',
    '/%2e%2e/codes.sqlite',
    '/assets/../../codes.sqlite',
    '/assets/index-Bx3k9QzA.js.map',
    '/secret.txt',
    '/linked/secret.txt',
    '/assets',
    '/%E0%A4%A',
  ])('answers %s with 404 and nothing from outside the app folder', async (path) => {
    const reply = await fetch(`http://127.0.0.1:${h.server.port}${path}`);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('cache-control')).toBeNull();
  });
});

describe('security headers', () => {
  const POLICY = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ];

  it.each(['/', '/assets/index-Bx3k9QzA.js', '/sw.js', '/api/status', '/missing.js'])(
    '%s carries the content security policy and the other guards',
    async (path) => {
      const reply = await fetch(`http://127.0.0.1:${h.server.port}${path}`);
      const policy = reply.headers.get('content-security-policy') ?? '';
      for (const directive of POLICY) expect(policy).toContain(directive);
      expect(policy).toMatch(/connect-src 'self' [^;]*googleapis/);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
      expect(reply.headers.get('permissions-policy')).toMatch(/(^|, )camera=\(self\)(,|$)/);
      expect(reply.headers.get('permissions-policy')).toMatch(/(^|, )microphone=\(self\)(,|$)/);
      expect(reply.headers.get('permissions-policy')).toContain('geolocation=()');
      expect(reply.headers.get('strict-transport-security')).toBeNull();
    },
  );

  it.each([
    ['a host name', 'tavilo.local', 'max-age=15552000'],
    ['an address', '127.0.0.1', undefined],
    ['localhost', 'localhost', undefined],
  ])('over HTTPS to %s, tells the browser to stay on HTTPS only for a name', async (_, host, hsts) => {
    const reply = await secureGet(h.server.httpsPort!, '/', h.server.caCert!, host);
    expect(reply.headers['strict-transport-security']).toBe(hsts);
  });
});

/** GET over HTTPS to 127.0.0.1, checking the certificate against `ca` for the name "localhost". */
function secureGet(
  port: number,
  path: string,
  ca: string,
  hostHeader?: string,
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const headers = hostHeader ? { host: hostHeader } : {};
    get({ host: '127.0.0.1', servername: 'localhost', port, path, ca, headers }, (res) => {
      let body = '';
      res.on('data', (c) => {
        body += c;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    }).on('error', reject);
  });
}

describe('HTTPS', () => {
  it('serves the app and the API with a certificate that its own authority vouches for', async () => {
    const ca = h.server.caCert!;
    const port = h.server.httpsPort!;
    expect((await secureGet(port, '/', ca)).status).toBe(200);
    expect((await secureGet(port, '/api/status', ca)).status).toBe(200);
    expect((await secureGet(port, '/tavilo-ca.crt', ca)).body).toBe(ca);
    const elsewhere = await mkdtemp(join(tmpdir(), 'tavilo-tls-'));
    const stranger = await ownTls(elsewhere, { dns: ['localhost'], ips: ['127.0.0.1'] });
    await expect(secureGet(port, '/', stranger.caCert!)).rejects.toThrow(
      /self-signed|unable to verify|signature/i,
    );
    await rm(elsewhere, { recursive: true, force: true });
  });

  it('keeps its certificates, and issues a new server certificate from the same authority for a new address', async () => {
    const dir = join(h.config.dataDir, 'tls');
    const first = await readFile(join(dir, 'server.crt'), 'utf8');
    const again = await ownTls(dir, { dns: ['localhost'], ips: ['127.0.0.1'] });
    expect(again.caCert).toBe(h.server.caCert);
    expect(await readFile(join(dir, 'server.crt'), 'utf8')).toBe(first);

    const moved = await ownTls(dir, { dns: ['localhost'], ips: ['127.0.0.1', '192.168.77.5'] });
    expect(moved.caCert).toBe(h.server.caCert);
    const leaf = new X509Certificate(await readFile(join(dir, 'server.crt'), 'utf8'));
    expect(leaf.subjectAltName).toContain('IP Address:192.168.77.5');
    expect(leaf.checkIssued(new X509Certificate(h.server.caCert!))).toBe(true);
  });

  it('issues a new server certificate a month before the old one ends', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tavilo-tls-'));
    const names = { dns: ['localhost'], ips: ['127.0.0.1'] };
    const made = await ownTls(dir, names, new Date('2030-01-01'));
    const nearEnd = await ownTls(dir, names, new Date('2031-01-10'));
    expect(nearEnd.cert).not.toBe(made.cert);
    expect(nearEnd.caCert).toBe(made.caCert);
    await rm(dir, { recursive: true, force: true });
  });

  it('uses a certificate of the user’s own, and offers no authority certificate then', async () => {
    const tls = join(h.config.dataDir, 'tls');
    const own = await startServerHarness({
      httpsPort: 0,
      tls: { cert: join(tls, 'server.crt'), key: join(tls, 'server.key') },
    });
    try {
      expect(own.server.caCert).toBeNull();
      const port = own.server.httpsPort!;
      expect((await secureGet(port, '/api/status', h.server.caCert!)).status).toBe(200);
      expect((await secureGet(port, '/tavilo-ca.crt', h.server.caCert!)).status).toBe(404);
    } finally {
      await own.close();
    }
  });
});
