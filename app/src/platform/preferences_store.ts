import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's plain key-value preferences; not for secrets. */
export const preferencesStore = {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  },

  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  },

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  },
};
