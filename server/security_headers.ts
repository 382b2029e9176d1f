import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import { PUBLIC_ENDPOINTS } from '../src/services/endpoints';
import { appStyleSheet } from '../src/ui/theme';

/**
 * The headers every answer carries. The access code lives in this origin's storage, so the app runs
 * under a strict content security policy: scripts, workers, styles and fonts from this origin only
 * (WebAssembly may be compiled, for the on-device recogniser); photos and speech audio from this
 * origin or blob: URLs; requests to this origin and the two cloud services the app calls with a
 * user's own key; never framed. The theme's inline style element is allowed by the hash of its text. A worker's script is governed by the policy of its own reply, so
 * the scripts get the same header as the page.
 */
export function securityHeaders(): MiddlewareHandler {
  const policy = secureHeaders({
    contentSecurityPolicy: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
      workerSrc: ["'self'"],
      connectSrc: ["'self'", PUBLIC_ENDPOINTS.gemini, PUBLIC_ENDPOINTS.sarvam],
      imgSrc: ["'self'", 'blob:', 'data:'],
      mediaSrc: ["'self'", 'blob:'],
      styleSrc: ["'self'", `'sha256-${createHash('sha256').update(appStyleSheet()).digest('base64')}'`],
      fontSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'none'"],
      // Shared files arrive as a form POST to this origin's share address; no form may post elsewhere.
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
    referrerPolicy: 'no-referrer',
    xFrameOptions: 'DENY',
    // The capture screens use the back camera and a book's title may be said (the speech
    // recogniser needs the microphone); nothing else the browser could grant is used.
    permissionsPolicy: {
      camera: ['self'],
      microphone: ['self'],
      geolocation: [],
      payment: [],
      usb: [],
      serial: [],
      bluetooth: [],
      hid: [],
    },
    strictTransportSecurity: false,
  });
  return async (c, next) => {
    await policy(c, next);
    const url = new URL(c.req.url);
    if (url.protocol === 'https:' && keepsToHttps(url.hostname))
      c.res.headers.set('strict-transport-security', 'max-age=15552000');
  };
}

/**
 * Browsers ignore HSTS for addresses, and for localhost it would turn the plain-HTTP port on this
 * computer into an HTTPS one that is not there; only a host name is told to stay on HTTPS.
 */
function keepsToHttps(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '');
  return isIP(bare) === 0 && bare !== 'localhost' && !bare.endsWith('.localhost');
}
