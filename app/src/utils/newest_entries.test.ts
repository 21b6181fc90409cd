import { setNewest } from './newest_entries';

it('keeps the newest entries up to the limit, a key set again counting as new', () => {
  const map = new Map<string, number>();
  for (const [key, value] of [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const)
    setNewest(map, key, value, 3);
  setNewest(map, 'a', 4, 3);
  setNewest(map, 'd', 5, 3);
  expect([...map]).toEqual([
    ['c', 3],
    ['a', 4],
    ['d', 5],
  ]);
});
