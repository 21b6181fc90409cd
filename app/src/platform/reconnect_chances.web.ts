import { AppState } from 'react-native';

import type { WatchReconnectChances } from './types';

/** The page is shown again (its tab or the browser came back to the front), or the browser went online. */
export const watchReconnectChances: WatchReconnectChances = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  window.addEventListener('online', listener);
  return () => {
    subscription.remove();
    window.removeEventListener('online', listener);
  };
};
