import { describe, expect, it } from 'vitest';
import { isWhiteSpace } from './white_space';

describe('isWhiteSpace', () => {
  it('agrees with the regular expression class on every code unit of the basic plane', () => {
    const differ: number[] = [];
    for (let c = 0; c <= 0xffff; c++)
      if (isWhiteSpace(c) !== /\s/.test(String.fromCharCode(c))) differ.push(c);
    expect(differ).toEqual([]);
  });
});
