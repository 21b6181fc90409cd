import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's plain key-value preferences; not for secrets. */
export const preferencesStore = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },

  /** A switch's position; null when it was never stored or holds something else. */
  async getBoolean(key: string): Promise<boolean | null> {
    const stored = await AsyncStorage.getItem(key);
    return stored === 'true' ? true : stored === 'false' ? false : null;
  },

  setBoolean(key: string, value: boolean): Promise<void> {
    return AsyncStorage.setItem(key, String(value));
  },

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};

export type PreferencesStore = typeof preferencesStore;
