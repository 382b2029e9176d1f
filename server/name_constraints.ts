import { BlockList, isIPv4 } from 'node:net';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/** Who the server certificate must name: host names and IP addresses. */
export interface HostNames {
  readonly dns: readonly string[];
  readonly ips: readonly string[];
}

/**
 * The networks a phone reaches this computer on. The authority vouches for these and for this
 * computer's own names only, so even its leaked key could not stand in for any other site; the
 * whole private ranges, rather than today's addresses, so that a new address from the router gives
 * a new server certificate, not an authority every phone must install again.
 */
const LOCAL_NETWORKS: readonly string[] = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
];

function networks(list: readonly string[]): BlockList {
  const nets = new BlockList();
  for (const net of list) {
    const [address, prefix] = net.split('/');
    if (isIPv4(address)) nets.addSubnet(address, Number(prefix), 'ipv4');
  }
  return nets;
}

const local = networks(LOCAL_NETWORKS);

/**
 * Whether the authority may permit a host name: a constraint permits the name and every name under
 * it, so a one-word name such as "dev" would permit a whole top-level domain. `localhost` and the
 * names under it are this computer's own.
 */
function permissible(name: string): boolean {
  return name === 'localhost' || name.includes('.');
}

/**
 * The critical name constraints of the authority: this computer's names (never a one-word name),
 * the local networks and any other address of this computer; never an IPv6 address.
 */
export function nameConstraintsFor(names: HostNames): x509.Extension {
  const own = names.ips.filter((ip) => !(isIPv4(ip) && local.check(ip, 'ipv4'))).map((ip) => `${ip}/32`);
  const subtree = (base: GeneralName) => new GeneralSubtree({ base });
  const constraints = new NameConstraints({
    permittedSubtrees: new GeneralSubtrees([
      ...names.dns.filter(permissible).map((dNSName) => subtree(new GeneralName({ dNSName }))),
      ...[...LOCAL_NETWORKS, ...own].map((iPAddress) => subtree(new GeneralName({ iPAddress }))),
    ]),
    excludedSubtrees: new GeneralSubtrees([subtree(new GeneralName({ iPAddress: '::/0' }))]),
  });
  return new x509.Extension(id_ce_nameConstraints, true, AsnConvert.serialize(constraints));
}

/**
 * Whether the authority `cert` has critical name constraints that take in every name and address in
 * `names`, and no more of the world than a one-word name would let in.
 */
export function vouchesFor(cert: x509.X509Certificate, names: HostNames): boolean {
  const ext = cert.getExtension(id_ce_nameConstraints);
  if (ext === null || !ext.critical) return false;
  const permitted = AsnConvert.parse(ext.value, NameConstraints).permittedSubtrees ?? [];
  const dns = new Set(permitted.flatMap((s) => (s.base.dNSName === undefined ? [] : [s.base.dNSName])));
  if (![...dns].every(permissible)) return false;
  const covered = networks(
    permitted.flatMap((s) => (s.base.iPAddress === undefined ? [] : [s.base.iPAddress])),
  );
  return (
    names.dns.every((n) => dns.has(n)) && names.ips.every((ip) => isIPv4(ip) && covered.check(ip, 'ipv4'))
  );
}
