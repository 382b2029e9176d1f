/** A request body would pass what the server lets one code, or all of them, hold at once. */
export class BodyOverBudget extends Error {
  override readonly name = 'BodyOverBudget';

  constructor(readonly whose: 'code' | 'all') {
    super(`request bodies over the ${whose === 'code' ? 'code' : 'server'}'s budget`);
  }
}

/** What one request holds: bytes taken as they arrive, all given back when it ends. */
export interface BodyHold {
  take(bytes: number): void;
  release(): void;
}

/**
 * Caps the request body bytes held in memory at once, for each access code and for the whole
 * server, so that unfinished uploads cannot fill the memory: one code's readers cannot hold more
 * than a few page photos at a time, and all together no more than the server can spare.
 */
export class BodyBudget {
  private readonly byCode = new Map<number, number>();
  private total = 0;

  constructor(
    private readonly perCode: number,
    private readonly inAll: number,
  ) {}

  hold(code: number): BodyHold {
    let held = 0;
    return {
      take: (bytes) => {
        const mine = this.byCode.get(code) ?? 0;
        if (mine + bytes > this.perCode) throw new BodyOverBudget('code');
        if (this.total + bytes > this.inAll) throw new BodyOverBudget('all');
        this.byCode.set(code, mine + bytes);
        this.total += bytes;
        held += bytes;
      },
      release: () => {
        const left = (this.byCode.get(code) ?? 0) - held;
        if (left > 0) this.byCode.set(code, left);
        else this.byCode.delete(code);
        this.total -= held;
        held = 0;
      },
    };
  }
}
