/**
 * Slows down guessing: after a few wrong access codes from one address, that address must wait
 * before any code of its is checked again, a second at first, doubling with every further wrong
 * code up to a minute. Codes are long and random, so this only has to make guessing slow, not
 * impossible. An address is forgotten after a quiet spell; only the most recent addresses are
 * kept, so a flood of addresses cannot grow the table without bound.
 */
export class WrongCodes {
  private readonly seen = new Map<string, { failures: number; last: number }>();

  constructor(
    private readonly now: () => number,
    private readonly maxAddresses = 10_000,
  ) {}

  /** Milliseconds before `address` may try a code again; 0 when it may now. */
  waitFor(address: string): number {
    const entry = this.current(address);
    if (entry === null || entry.failures < FREE_TRIES) return 0;
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (entry.failures - FREE_TRIES));
    return Math.max(0, entry.last + delay - this.now());
  }

  failed(address: string): void {
    const failures = (this.current(address)?.failures ?? 0) + 1;
    // Insertion order is age order: the oldest address goes first when the table is full.
    this.seen.delete(address);
    if (this.seen.size >= this.maxAddresses) this.seen.delete(this.seen.keys().next().value as string);
    this.seen.set(address, { failures, last: this.now() });
  }

  private current(address: string): { failures: number; last: number } | null {
    const entry = this.seen.get(address);
    if (entry === undefined) return null;
    if (this.now() - entry.last <= FORGET_MS) return entry;
    this.seen.delete(address);
    return null;
  }
}

// A person may mistype a code a few times without waiting.
const FREE_TRIES = 3;
const FIRST_DELAY_MS = 1_000;
const MAX_DELAY_MS = 60_000;
const FORGET_MS = 15 * 60_000;

/** One address per machine: an IPv4 address that reached an IPv6 socket is written as IPv4. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * The address a request came from: the socket's, or, when the socket is a reverse proxy the
 * server trusts, the address that proxy added last to `X-Forwarded-For` (the earlier entries are
 * whatever the client wrote).
 */
export function clientAddress(
  socket: string | undefined,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  const direct = addressKey(socket);
  if (!trustedProxies.has(direct) || forwardedFor === undefined) return direct;
  const last = forwardedFor.split(',').at(-1)?.trim() ?? '';
  return last === '' ? direct : addressKey(last);
}
