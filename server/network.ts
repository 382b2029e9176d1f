import { hostname, networkInterfaces } from 'node:os';
import type { HostNames } from './tls';

/** This computer's IPv4 addresses on its networks, where a phone can reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

/** The names a phone or this computer may use for the server. */
export function hostNames(): HostNames {
  return { dns: dnsNames(hostname()), ips: ['127.0.0.1', ...lanAddresses()] };
}

/**
 * This computer's host names: a one-word host name only as its `.local` name, since the authority
 * cannot vouch for a one-word name without vouching for a whole top-level domain.
 */
export function dnsNames(host: string): string[] {
  const name = host.toLowerCase();
  const own = name.includes('.') ? [name, `${name}.local`] : [`${name}.local`];
  return [...new Set(['localhost', ...own])].filter((n) => /^[a-z0-9.-]+$/.test(n));
}
