import * as ExpoCrypto from 'expo-crypto';

import { secureRandomChoice, secureRandomInt } from './random';

afterEach(() => jest.restoreAllMocks());

function feedWords(words: number[]): void {
  let next = 0;
  jest.spyOn(ExpoCrypto, 'getRandomValues').mockImplementation((array) => {
    (array as Uint32Array)[0] = words[next++];
    return array;
  });
}

test('draws from the incomplete last block are thrown away', () => {
  // 2^32 % 10 = 6, so the six largest 32-bit values would favour 0 to 5.
  const firstRejected = 2 ** 32 - 6;
  feedWords([firstRejected, 2 ** 32 - 1, firstRejected - 1]);
  expect(secureRandomInt(10)).toBe((firstRejected - 1) % 10);
  expect(ExpoCrypto.getRandomValues).toHaveBeenCalledTimes(3);
});

test('every value of a small range comes up about equally often', () => {
  const counts = new Array<number>(7).fill(0);
  const draws = 70_000;
  for (let i = 0; i < draws; i++) counts[secureRandomInt(7)] += 1;
  for (const count of counts) expect(Math.abs(count - draws / 7)).toBeLessThan(draws / 7 / 10);
});

test('a choice is an element of the list', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) seen.add(secureRandomChoice(['a', 'b', 'c']));
  expect([...seen].sort()).toEqual(['a', 'b', 'c']);
});

test.each([0, -1, 1.5, 2 ** 32 + 1])('bound %p is refused', (bound) => {
  expect(() => secureRandomInt(bound)).toThrow(RangeError);
});
