/**
 * Sets `key` to `value` as the newest entry of `map`, and drops the oldest entries beyond `limit`:
 * a map that remembers what was seen last, and no more than it may hold.
 */
export function setNewest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
}
