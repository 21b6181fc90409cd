/**
 * Browsers offer no protected storage to a web page, so the web build keeps
 * secrets in the origin's local storage under the same key: readable by any
 * script of this origin and by whoever can use this browser profile.
 */
export const secureStore = {
  async getSecret(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  },

  async setSecret(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  },
};
