/*
 * Supplies random bytes on the phone through expo-crypto's synchronous call.
 */
import * as Crypto from 'expo-crypto';
import type { RandomSource } from './index';

export function createRandom(): RandomSource {
  return { bytes: (count) => Crypto.getRandomBytes(count) };
}
