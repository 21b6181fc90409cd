import type { SecureStore } from './types';

/**
 * Browsers offer no protected storage to a web page, so the web build keeps
 * secrets in the origin's local storage under the same key: readable by any
 * script of this origin and by whoever can use this browser profile.
 */
export const secureStore: SecureStore = {
  async getSecret(key) {
    return window.localStorage.getItem(key);
  },

  async setSecret(key, value) {
    window.localStorage.setItem(key, value);
  },
};
