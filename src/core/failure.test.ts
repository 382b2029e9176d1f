import { describe, expect, it } from 'vitest';
import { type FailureKind, unhandledKind } from './failure';

describe('failure kinds', () => {
  it('fails the type check where a switch over the kinds leaves one out', () => {
    // Never run: each marked line must fail the type check, or the check itself fails.
    const cure = (kind: FailureKind): string => {
      switch (kind) {
        case 'undecodable':
        case 'unreadable':
          return 'another photo';
        case 'needsKey':
          return 'the settings';
        case 'service':
        case 'timeout':
          return 'a moment';
        default:
          // @ts-expect-error: "offline" and "bug" are not handled, so the kind here is not `never`
          return unhandledKind(kind);
      }
    };
    // @ts-expect-error: a kind that no case has taken
    const untaken = (kind: FailureKind) => unhandledKind(kind);
    expect([cure, untaken]).toHaveLength(2);
  });
});
