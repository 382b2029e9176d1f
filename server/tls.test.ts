import { X509Certificate } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:tls';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dnsNames } from './network';
import { type HostNames, issue, ownTls, type Pair } from './tls';

// A computer whose host name is one word.
const NAMES: HostNames = { dns: dnsNames('Reading-Room'), ips: ['127.0.0.1', '192.168.1.20'] };
const DAY_MS = 24 * 60 * 60 * 1000;

let dir: string;
beforeEach(async () => {
  dir = join(await mkdtemp(join(tmpdir(), 'tavilo-tls-')), 'tls');
});
afterEach(() => rm(join(dir, '..'), { recursive: true, force: true }));

/** Whether a client that trusts `ca` accepts `leaf` for the name or address `name`, as OpenSSL judges it. */
async function accepted(leaf: Pair, ca: string, name: string): Promise<true | string> {
  const server = createServer({ key: leaf.key, cert: `${leaf.cert.trimEnd()}\n${ca}` }, (s) => s.end());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  try {
    return await new Promise((resolve) => {
      const ip = /^[\d.]+$/.test(name);
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca,
        servername: ip ? undefined : name,
        checkServerIdentity: () => undefined,
      });
      socket.on('secureConnect', () => {
        resolve(socket.authorized ? true : String(socket.authorizationError));
        socket.destroy();
      });
      socket.on('error', (e) => resolve(e.message));
    });
  } finally {
    server.close();
  }
}

async function authority(): Promise<Pair> {
  return {
    key: await readFile(join(dir, 'ca.key'), 'utf8'),
    cert: await readFile(join(dir, 'ca.crt'), 'utf8'),
  };
}

describe('the server’s own certificate authority', () => {
  it('vouches for this computer’s names and the local networks only, for two years', async () => {
    const made = await ownTls(dir, NAMES, new Date());
    const ca = await authority();
    expect(made.caCert).toBe(ca.cert);
    const life = new X509Certificate(ca.cert);
    expect(Date.parse(life.validTo) - Date.parse(life.validFrom)).toBe(730 * DAY_MS);
    const own = await issue(ca, NAMES, new Date());
    for (const name of ['localhost', 'reading-room.local', '192.168.1.20'])
      expect(await accepted(own, ca.cert, name)).toBe(true);
    // Anyone holding the authority's key could issue these; a phone must refuse them.
    for (const [name, names] of [
      ['bank.example', { dns: ['bank.example'], ips: [] }],
      // A one-word host name must not let in the whole top-level domain of that name.
      ['bank.reading-room', { dns: ['bank.reading-room'], ips: [] }],
      ['reading-room', { dns: ['reading-room'], ips: [] }],
      ['8.8.8.8', { dns: [], ips: ['8.8.8.8'] }],
      ['2001:db8::1', { dns: [], ips: ['2001:db8::1'] }],
    ] as const) {
      const rogue = await issue(ca, names, new Date());
      expect(await accepted(rogue, ca.cert, name)).toMatch(/subtree|name constraint/i);
    }
  });

  it('keeps its folder and keys readable by their owner only', async () => {
    await mkdir(dir, { mode: 0o755 });
    await chmod(dir, 0o755);
    await ownTls(dir, NAMES);
    const mode = async (f: string) => (await stat(f)).mode & 0o777;
    expect([await mode(dir), await mode(join(dir, 'ca.key')), await mode(join(dir, 'server.key'))]).toEqual([
      0o700, 0o600, 0o600,
    ]);
  });

  it('makes its first authority, and keeps it for a new address on the local network', async () => {
    const first = await ownTls(dir, NAMES);
    expect([first.newAuthority, first.replacedAuthority]).toEqual([true, false]);
    const moved = await ownTls(dir, { ...NAMES, ips: ['127.0.0.1', '10.4.0.9'] });
    expect([moved.caCert, moved.newAuthority, moved.replacedAuthority]).toEqual([first.caCert, false, false]);
    expect(moved.cert).not.toBe(first.cert);
  });

  it.each([
    [
      'was made by the version without name constraints, for ten years',
      async () => {
        await writePair(await unconstrained());
        return NAMES;
      },
    ],
    [
      'permits a whole top-level domain, made for a one-word host name by an earlier version',
      async () => {
        await writePair(await unconstrained([...NAMES.dns, 'reading-room']));
        return NAMES;
      },
    ],
    [
      'nears its end',
      async () => {
        await ownTls(dir, NAMES, new Date(Date.now() - 710 * DAY_MS));
        return NAMES;
      },
    ],
    [
      'does not vouch for a new host name',
      async () => {
        await ownTls(dir, { ...NAMES, dns: ['localhost', 'old-name'] });
        return NAMES;
      },
    ],
    [
      'does not vouch for an address outside the local networks',
      async () => {
        await ownTls(dir, NAMES);
        return { ...NAMES, ips: ['127.0.0.1', '203.0.113.7'] };
      },
    ],
    [
      'has lost its key to another',
      async () => {
        await ownTls(dir, NAMES);
        const other = join(dir, '..', 'other');
        await ownTls(other, NAMES);
        await writeFile(join(dir, 'ca.key'), await readFile(join(other, 'ca.key')));
        return NAMES;
      },
    ],
  ])(
    'makes a new authority in place of one that %s, and the old key is gone',
    async (_, before: () => Promise<HostNames>) => {
      const names = await before();
      const old = await authority();
      const made = await ownTls(dir, names);
      expect([made.newAuthority, made.replacedAuthority]).toEqual([true, true]);
      expect(made.caCert).not.toBe(old.cert);
      const ca = await authority();
      expect(ca.key).not.toBe(old.key);
      const leaf = new X509Certificate(await readFile(join(dir, 'server.crt'), 'utf8'));
      expect(leaf.checkIssued(new X509Certificate(ca.cert))).toBe(true);
      expect(
        await accepted(
          { key: await readFile(join(dir, 'server.key'), 'utf8'), cert: leaf.toString() },
          ca.cert,
          'localhost',
        ),
      ).toBe(true);
    },
  );
});

/**
 * An authority as earlier versions made them: no name constraints, for ten years; or, given host
 * names, constrained to those names and the local networks, for two.
 */
async function unconstrained(dns?: string[]): Promise<Pair> {
  const keys = (await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: '01',
    name: 'CN=Tavilo server authority',
    notBefore: new Date(),
    notAfter: new Date(Date.now() + (dns ? 700 : 3650) * DAY_MS),
    signingAlgorithm: { name: 'ECDSA', hash: 'SHA-256' },
    keys,
    extensions: [new x509.BasicConstraintsExtension(true, 0, true), ...(dns ? [constraintsFor(dns)] : [])],
  });
  const key = x509.PemConverter.encode(
    await crypto.subtle.exportKey('pkcs8', keys.privateKey),
    'PRIVATE KEY',
  );
  return { key, cert: cert.toString('pem') };
}

function constraintsFor(dns: string[]): x509.Extension {
  const subtree = (base: GeneralName) => new GeneralSubtree({ base });
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...dns.map((dNSName) => subtree(new GeneralName({ dNSName }))),
      ...['127.0.0.0/8', '192.168.0.0/16'].map((iPAddress) => subtree(new GeneralName({ iPAddress }))),
    ]),
  });
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints));
}

async function writePair(pair: Pair): Promise<void> {
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'ca.key'), pair.key);
  await writeFile(join(dir, 'ca.crt'), pair.cert);
}
