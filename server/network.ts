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
  const host = hostname().toLowerCase();
  const dns = [...new Set(['localhost', host, `${host}.local`])].filter((n) => /^[a-z0-9.-]+$/.test(n));
  return { dns, ips: ['127.0.0.1', ...lanAddresses()] };
}
