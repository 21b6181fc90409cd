import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStoreShape } from './types';

/** Secrets in the platform's protected storage: encrypted at rest and readable by this app alone. */
export const secureStore: SecureStoreShape = {
  getSecret(key) {
    return SecureStore.getItemAsync(key);
  },

  setSecret(key, value) {
    return SecureStore.setItemAsync(key, value);
  },
};
