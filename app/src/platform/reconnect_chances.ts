import { AppState } from 'react-native';

import type { WatchReconnectChances } from './types';

/** A phone's app comes back to the foreground. */
export const watchReconnectChances: WatchReconnectChances = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
};
