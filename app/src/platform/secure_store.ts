import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

/** Secrets in the platform's protected storage: encrypted at rest and readable by this app alone. */
export const secureStore: SecureStore = {
  getSecret(key) {
    return ExpoSecureStore.getItemAsync(key);
  },

  setSecret(key, value) {
    return ExpoSecureStore.setItemAsync(key, value);
  },
};
