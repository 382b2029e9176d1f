import { describe, expect, it } from 'vitest';
import { readSetupLink, withoutFragment } from './setup_link';

const CODE = 'k7qm-2x9f-abcd-efgh-jkmn-pqrs-tvwx';

describe('readSetupLink', () => {
  it.each([
    [
      `https://192.168.1.5:4443/#code=${CODE}`,
      { address: 'https://192.168.1.5:4443', code: CODE, secure: true },
    ],
    [
      `https://tavilo.lan/?x=1#code=%20${CODE}%20`,
      { address: 'https://tavilo.lan', code: CODE, secure: true },
    ],
    [
      `http://192.168.1.5:4173/#code=${CODE}`,
      { address: 'http://192.168.1.5:4173', code: CODE, secure: false },
    ],
    ['https://tavilo.lan/#code=', { address: 'https://tavilo.lan', code: null, secure: true }],
    ['https://tavilo.lan/#code=k7qm%0Ax-2x9f', { address: 'https://tavilo.lan', code: null, secure: true }],
    ['https://tavilo.lan/#code=<script>', { address: 'https://tavilo.lan', code: null, secure: true }],
    [
      `https://tavilo.lan/#code=${'a'.repeat(65)}`,
      { address: 'https://tavilo.lan', code: null, secure: true },
    ],
  ])('reads %s', (href, link) => {
    expect(readSetupLink(href)).toEqual(link);
  });

  it.each(['https://tavilo.lan/', 'https://tavilo.lan/#settings', `https://tavilo.lan/?code=${CODE}`])(
    'finds no setup link in %s',
    (href) => {
      expect(readSetupLink(href)).toBeNull();
    },
  );
});

it('drops the fragment and keeps the rest of the address', () => {
  expect(withoutFragment(`https://tavilo.lan:4443/?x=1#code=${CODE}`)).toBe('https://tavilo.lan:4443/?x=1');
});
