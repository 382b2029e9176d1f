import { X509Certificate } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsMaterial {
  readonly key: string;
  /** The server certificate, followed by the authority's when the server made its own. */
  readonly cert: string;
  /** The certificate a phone installs to trust the server; null with a certificate of the user's own. */
  readonly caCert: string | null;
}

/** Who the server certificate must name: host names and IP addresses. */
export interface HostNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Browsers refuse server certificates that live longer than this.
const LEAF_DAYS = 397;
const RENEW_DAYS = 30;
const CA_DAYS = 3650;

/** Reads the user's certificate and key (PEM files). */
export async function suppliedTls(certFile: string, keyFile: string): Promise<TlsMaterial> {
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return { cert, key, caCert: null };
}

/**
 * The server's own certificates, kept in `dir`. A small authority is made once: a phone that
 * installs its certificate trusts the server from then on, which the camera and the service worker
 * need. The server certificate is issued from it and issued again when it nears its end or when the
 * computer has a network address it does not name, so the phone never has to install anything twice.
 */
export async function ownTls(dir: string, names: HostNames, now = new Date()): Promise<TlsMaterial> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const ca = (await readPair(dir, 'ca')) ?? (await writePair(dir, 'ca', await makeAuthority(now)));
  const current = await readPair(dir, 'server');
  const leaf =
    current && fits(current.cert, ca.cert, names, now)
      ? current
      : await writePair(dir, 'server', await issue(ca, names, now));
  return { key: leaf.key, cert: `${leaf.cert.trimEnd()}\n${ca.cert}`, caCert: ca.cert };
}

interface Pair {
  readonly key: string;
  readonly cert: string;
}

async function readPair(dir: string, name: string): Promise<Pair | null> {
  try {
    const [key, cert] = await Promise.all([
      readFile(join(dir, `${name}.key`), 'utf8'),
      readFile(join(dir, `${name}.crt`), 'utf8'),
    ]);
    return { key, cert };
  } catch {
    return null;
  }
}

async function writePair(dir: string, name: string, pair: Pair): Promise<Pair> {
  await writeFile(join(dir, `${name}.key`), pair.key, { mode: 0o600 });
  await writeFile(join(dir, `${name}.crt`), pair.cert);
  return pair;
}

async function makeAuthority(now: Date): Promise<Pair> {
  const made = await generate([{ name: 'commonName', value: 'Tavilo server authority' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + CA_DAYS * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  return { key: made.private, cert: made.cert };
}

async function issue(ca: Pair, names: HostNames, now: Date): Promise<Pair> {
  const made = await generate([{ name: 'commonName', value: names.dns[0] ?? 'localhost' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    notBeforeDate: now,
    notAfterDate: new Date(now.getTime() + LEAF_DAYS * DAY_MS),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false, critical: true },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { key: made.private, cert: made.cert };
}

/** Whether a kept server certificate still serves: from this authority, not near its end, naming every address. */
function fits(certPem: string, caPem: string, names: HostNames, now: Date): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (!cert.checkIssued(new X509Certificate(caPem))) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
    const named = new Set((cert.subjectAltName ?? '').split(', '));
    return (
      names.dns.every((n) => named.has(`DNS:${n}`)) && names.ips.every((ip) => named.has(`IP Address:${ip}`))
    );
  } catch {
    return false;
  }
}
