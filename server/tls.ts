import {
  createPrivateKey,
  createPublicKey,
  X509Certificate as NodeCertificate,
  randomBytes,
  webcrypto,
} from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as x509 from '@peculiar/x509';
import { type HostNames, nameConstraintsFor, vouchesFor } from './name_constraints';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export interface TlsMaterial {
  readonly key: string;
  /** The server certificate, followed by the authority's when the server made its own. */
  readonly cert: string;
  /** The certificate a phone installs to trust the server; null with a certificate of the user's own. */
  readonly caCert: string | null;
  /** The authority was made just now: phones must install it to trust the server. */
  readonly newAuthority: boolean;
  /** It took the place of an earlier one: phones that trusted that one must install this one. */
  readonly replacedAuthority: boolean;
}

export type { HostNames };

const DAY_MS = 24 * 60 * 60 * 1000;
// Browsers refuse server certificates that live longer than this.
const LEAF_DAYS = 397;
const CA_DAYS = 2 * 365;
const RENEW_DAYS = 30;
const EC = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** Reads the user's certificate and key (PEM files). */
export async function suppliedTls(certFile: string, keyFile: string): Promise<TlsMaterial> {
  const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
  return { cert, key, caCert: null, newAuthority: false, replacedAuthority: false };
}

/**
 * The server's own certificates, kept in `dir`, which only its owner may read. A small authority is
 * made once: a phone that installs its certificate trusts the server from then on, which the camera
 * and the service worker need. The server certificate is issued from it and issued again when it
 * nears its end or when the computer has a network address it does not name. The authority itself
 * is made again only when it nears its end, when it cannot vouch for one of this computer's names
 * or addresses, or when it was made by an earlier version without name constraints or with a longer
 * life.
 */
export async function ownTls(dir: string, names: HostNames, now = new Date()): Promise<TlsMaterial> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  const kept = await readPair(dir, 'ca');
  const keep = kept !== null && authorityFits(kept, names, now);
  const ca = keep ? kept : await writePair(dir, 'ca', await makeAuthority(names, now));
  const current = keep ? await readPair(dir, 'server') : null;
  const leaf =
    current && leafFits(current.cert, ca.cert, names, now)
      ? current
      : await writePair(dir, 'server', await issue(ca, names, now));
  return {
    key: leaf.key,
    cert: `${leaf.cert.trimEnd()}\n${ca.cert}`,
    caCert: ca.cert,
    newAuthority: !keep,
    replacedAuthority: kept !== null && !keep,
  };
}

export interface Pair {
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

/** Each file is written beside its old self and renamed over it, so a crash leaves a whole pair or the old one. */
async function writePair(dir: string, name: string, pair: Pair): Promise<Pair> {
  for (const [ext, text, mode] of [
    ['key', pair.key, 0o600],
    ['crt', pair.cert, 0o644],
  ] as const) {
    const file = join(dir, `${name}.${ext}`);
    await writeFile(`${file}.new`, text, { mode });
    await chmod(`${file}.new`, mode);
    await rename(`${file}.new`, file);
  }
  return pair;
}

function serial(): string {
  const bytes = randomBytes(16);
  bytes[0] &= 0x7f; // a positive number
  return bytes.toString('hex');
}

async function pem(keys: CryptoKeyPair): Promise<string> {
  const der = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as webcrypto.CryptoKey);
  return x509.PemConverter.encode(der, 'PRIVATE KEY');
}

function newKeys(): Promise<CryptoKeyPair> {
  return webcrypto.subtle.generateKey(EC, true, ['sign', 'verify']) as Promise<CryptoKeyPair>;
}

async function makeAuthority(names: HostNames, now: Date): Promise<Pair> {
  const keys = await newKeys();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=Tavilo server authority for ${names.dns.at(-1) ?? 'localhost'}`,
    notBefore: now,
    notAfter: new Date(now.getTime() + CA_DAYS * DAY_MS),
    signingAlgorithm: SIGNING,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraintsFor(names),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await pem(keys), cert: cert.toString('pem') };
}

/** Issues a certificate for `names` from the authority `ca`; it ends no later than the authority. */
export async function issue(ca: Pair, names: HostNames, now: Date): Promise<Pair> {
  const authority = new x509.X509Certificate(ca.cert);
  const signingKey = await webcrypto.subtle.importKey(
    'pkcs8',
    createPrivateKey(ca.key).export({ type: 'pkcs8', format: 'der' }),
    EC,
    false,
    ['sign'],
  );
  const keys = await newKeys();
  const notAfter = Math.min(now.getTime() + LEAF_DAYS * DAY_MS, authority.notAfter.getTime());
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns[0] ?? 'localhost'}`,
    issuer: authority.subject,
    notBefore: now,
    notAfter: new Date(notAfter),
    signingAlgorithm: SIGNING,
    publicKey: keys.publicKey,
    signingKey: signingKey as CryptoKey,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(authority),
    ],
  });
  return { key: await pem(keys), cert: cert.toString('pem') };
}

/**
 * Whether a kept authority may go on: its key and certificate belong together, it lives no longer
 * than an authority is made for now and is not near its end, and its name constraints vouch for
 * every name and address of this computer.
 */
function authorityFits(ca: Pair, names: HostNames, now: Date): boolean {
  try {
    const cert = new x509.X509Certificate(ca.cert);
    const spki = { type: 'spki', format: 'der' } as const;
    const certKey = new NodeCertificate(ca.cert).publicKey.export(spki);
    if (!certKey.equals(createPublicKey(ca.key).export(spki))) return false;
    if (cert.notAfter.getTime() - cert.notBefore.getTime() > CA_DAYS * DAY_MS) return false;
    if (cert.notAfter.getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
    return vouchesFor(cert, names);
  } catch {
    return false;
  }
}

/** Whether a kept server certificate still serves: from this authority, not near its end, naming every address. */
function leafFits(certPem: string, caPem: string, names: HostNames, now: Date): boolean {
  try {
    const cert = new NodeCertificate(certPem);
    if (!cert.checkIssued(new NodeCertificate(caPem))) return false;
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS) return false;
    const named = new Set((cert.subjectAltName ?? '').split(', '));
    return (
      names.dns.every((n) => named.has(`DNS:${n}`)) && names.ips.every((ip) => named.has(`IP Address:${ip}`))
    );
  } catch {
    return false;
  }
}
