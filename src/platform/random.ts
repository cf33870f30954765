/*
 * Supplies random bytes from Web Crypto, whose presence is checked once, at creation.
 */
import type { RandomSource } from './index';

export function createRandom(): RandomSource {
  if (typeof crypto === 'undefined' || !crypto.getRandomValues) throw new Error('This browser has no secure random source.');
  // getRandomValues fills the new array and returns that same array; it throws for more than 65536
  // bytes.
  return { bytes: (count) => crypto.getRandomValues(new Uint8Array(count)) };
}
