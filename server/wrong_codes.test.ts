import { describe, expect, it } from 'vitest';
import { addressKey, clientAddress, WrongCodes } from './wrong_codes';

describe('WrongCodes', () => {
  it.each([
    [1, 0],
    [3, 1_000],
    [4, 2_000],
    [6, 8_000],
    [9, 60_000],
    [30, 60_000],
  ])('after %i wrong codes in a row, the address waits %i ms', (failures, wait) => {
    const throttle = new WrongCodes(() => 0);
    for (let i = 0; i < failures; i++) throttle.failed('192.0.2.1');
    expect(throttle.waitFor('192.0.2.1')).toBe(wait);
    expect(throttle.waitFor('192.0.2.2')).toBe(0);
  });

  it('forgets an address after a quiet quarter of an hour', () => {
    let now = 0;
    const throttle = new WrongCodes(() => now);
    for (let i = 0; i < 5; i++) throttle.failed('192.0.2.1');
    now = 15 * 60_000 + 1;
    expect(throttle.waitFor('192.0.2.1')).toBe(0);
    throttle.failed('192.0.2.1');
    expect(throttle.waitFor('192.0.2.1')).toBe(0);
  });

  it('keeps only the most recent addresses', () => {
    const throttle = new WrongCodes(() => 0, 2);
    for (const address of ['a', 'b', 'c']) for (let i = 0; i < 3; i++) throttle.failed(address);
    expect(['a', 'b', 'c'].map((a) => throttle.waitFor(a))).toEqual([0, 1_000, 1_000]);
  });

  it('counts an IPv4 address the same however the socket wrote it', () => {
    expect(addressKey('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(addressKey('2001:db8::1')).toBe('2001:db8::1');
  });

  it.each([
    ['a socket that is no trusted proxy, whatever it claims', '192.0.2.7', '198.51.100.1', '192.0.2.7'],
    [
      'a trusted proxy, by the address it added last',
      '::ffff:10.0.0.10',
      '198.51.100.1, 192.0.2.50',
      '192.0.2.50',
    ],
    ['a trusted proxy that passed no address', '10.0.0.10', undefined, '10.0.0.10'],
    ['a trusted proxy with an empty header', '10.0.0.10', ' ', '10.0.0.10'],
  ])('takes the reader’s address from %s', (_, socket, forwarded, expected) => {
    expect(clientAddress(socket, forwarded, new Set(['10.0.0.10']))).toBe(expected);
  });
});
