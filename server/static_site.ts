import { existsSync, realpathSync } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';

/** Where the certificate a phone installs to trust the server is offered. */
export const CA_CERT_PATH = '/tavilo-ca.crt';

/**
 * Caching for a service-worker app: Vite's hashed assets never change under their name, so they are
 * kept for a year; everything else (the page, the service worker script, the manifest, the files
 * copied as they are) is checked with the server on every load, so a new version is seen at once.
 */
export function cacheControlFor(path: string): string {
  return path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built app from `distDir`, and the certificate of the server's own authority when there is one. */
export function staticSite(distDir: string, caCert: string | null): Hono {
  const app = new Hono();
  if (caCert !== null) {
    app.get(CA_CERT_PATH, (c) =>
      c.body(caCert, 200, { 'content-type': 'application/x-x509-ca-cert', 'cache-control': 'no-cache' }),
    );
  }
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status !== 200) return;
    c.res.headers.set('cache-control', cacheControlFor(c.req.path));
    // "no-cache" files are checked on every load: an unchanged one costs a 304, not its bytes.
    if (unchangedSince(c.req.header('if-modified-since'), c.res.headers.get('last-modified'))) {
      await c.res.body?.cancel();
      const headers = new Headers(c.res.headers);
      headers.delete('content-length');
      c.res = new Response(null, { status: 304, headers });
    }
  });
  if (existsSync(distDir)) {
    const root = realpathSync(distDir);
    app.use('*', async (c, next) => {
      if (!(await isServed(root, c.req.path))) return c.text('Not found.', 404);
      await next();
    });
    app.use('*', serveStatic({ root }));
  }
  app.all('*', (c) => c.text('Not found.', 404));
  return app;
}

/**
 * Only regular files inside the app folder are served, reached without a symbolic link: a link
 * left in the build could otherwise hand out any file the server can read. Source maps stay on
 * this computer: they would show the app's whole source to anyone.
 */
async function isServed(root: string, urlPath: string): Promise<boolean> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  if (path.endsWith('/')) path += 'index.html';
  if (path.endsWith('.map') || path.includes('\0')) return false;
  const file = resolve(root, `.${path}`);
  if (!file.startsWith(root + sep)) return false;
  try {
    return (await realpath(file)) === file && (await lstat(file)).isFile();
  } catch {
    return false;
  }
}

function unchangedSince(asked: string | undefined, modified: string | null): boolean {
  if (asked === undefined || modified === null) return false;
  const since = Date.parse(asked);
  return !Number.isNaN(since) && Date.parse(modified) <= since;
}
