import Constants from 'expo-constants';

/** "host:port" of the machine that serves the bundle to a development build; null in other builds. */
export function devServerHostUri(): string | null {
  return Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? null;
}
