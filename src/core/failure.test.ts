import { describe, expect, it } from 'vitest';
import { type FailureKind, unhandledKind } from './failure';

describe('failure kinds', () => {
  it('fails the type check where a switch over the kinds leaves one out', () => {
    // Never run: each marked line must fail the type check, or the check itself fails.
    const said = (kind: FailureKind): string => {
      switch (kind) {
        case 'undecodable':
        case 'unreadable':
        case 'needsKey':
        case 'service':
        case 'timeout':
        case 'offline':
          return 'its own sentence';
        default:
          // @ts-expect-error: "bug" is not handled, so the kind here is not `never`
          return unhandledKind(kind);
      }
    };
    // @ts-expect-error: a kind that no case has taken
    const untaken = (kind: FailureKind) => unhandledKind(kind);
    expect([said, untaken]).toHaveLength(2);
  });
});
