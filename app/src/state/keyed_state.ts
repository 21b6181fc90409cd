import { useCallback, useState } from 'react';

/**
 * A component's state that starts over from `initial()` whenever `key` changes, as it would for a
 * component made anew for the other key, without remounting anything.
 */
export function useKeyedState<T>(initial: () => T, key: string): [T, (value: T) => void] {
  const [held, setHeld] = useState(() => ({ key, value: initial() }));
  let current = held;
  if (held.key !== key) {
    current = { key, value: initial() };
    setHeld(current);
  }
  // A value set for a key that has since changed is dropped by the next render's check.
  const set = useCallback((value: T) => setHeld({ key, value }), [key]);
  return [current.value, set];
}
