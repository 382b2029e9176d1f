import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a code read aloud or typed on a phone is hard to get wrong.
const ALPHABET = '0123456789abcdefghjkmnpqrstvwxyz';
const CODE_CHARS = 28; // 140 random bits
const GROUP = 4;

/** A new access code: 28 random base32 characters in groups of four, such as "k7qm-2x9f-…". */
export function newAccessCode(): string {
  const bytes = randomBytes(CODE_CHARS);
  // 256 is a multiple of 32, so taking each byte modulo 32 keeps every character equally likely.
  const chars = [...bytes].map((b) => ALPHABET[b % 32]).join('');
  return chars.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

/**
 * The code as it is hashed: case, spaces and dashes do not matter, and the letters people mistake
 * for digits count as those digits.
 */
export function normaliseCode(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\s-]+/g, '')
    .replace(/o/g, '0')
    .replace(/[il]/g, '1');
}

/** The stored form of a code. Codes are long and random, so a plain SHA-256 is enough. */
export function hashCode(text: string): Buffer {
  return createHash('sha256').update(normaliseCode(text), 'utf8').digest();
}

/** Compares two hashes in constant time. */
export function sameHash(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}
