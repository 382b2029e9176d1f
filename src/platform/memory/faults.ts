/**
 * Scripted failures for the in-memory services. A test sets `when` to decide, per operation and
 * argument, whether the call fails; `failNext` fails the next matching call once.
 */
export class Faults {
  when: ((op: string, arg: string) => boolean) | null = null;
  private readonly once: Array<{ op: string; arg?: string }> = [];

  failNext(op: string, arg?: string): void {
    this.once.push({ op, arg });
  }

  clear(): void {
    this.when = null;
    this.once.length = 0;
  }

  /** Throws when the call is scripted to fail. */
  check(op: string, arg = ''): void {
    const i = this.once.findIndex((f) => f.op === op && (f.arg === undefined || f.arg === arg));
    if (i >= 0) {
      this.once.splice(i, 1);
      throw new Error(`scripted failure: ${op} ${arg}`.trim());
    }
    if (this.when?.(op, arg)) throw new Error(`scripted failure: ${op} ${arg}`.trim());
  }
}
