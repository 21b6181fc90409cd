import { getRandomValues } from 'expo-crypto';

const RANGE = 2 ** 32;

/**
 * A uniformly drawn integer from 0 to `bound` - 1, from the platform's
 * cryptographically secure source. Draws that fall into the incomplete last
 * block of 32-bit values are thrown away, so that no result is favoured.
 */
export function secureRandomInt(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > RANGE) {
    throw new RangeError(`bound must be a whole number from 1 to 2^32, got ${bound}`);
  }
  const limit = RANGE - (RANGE % bound);
  const word = new Uint32Array(1);
  for (;;) {
    getRandomValues(word);
    if (word[0] < limit) return word[0] % bound;
  }
}

/** A uniformly drawn element of `choices`. */
export function secureRandomChoice<T>(choices: readonly T[]): T {
  return choices[secureRandomInt(choices.length)];
}
