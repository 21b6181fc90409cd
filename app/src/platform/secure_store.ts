import * as SecureStore from 'expo-secure-store';

/** Secrets in the platform's protected storage: encrypted at rest and readable by this app alone. */
export const secureStore = {
  getSecret(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  },

  setSecret(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  },
};
