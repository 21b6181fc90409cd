import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/** As on a fresh install: no account stored on the device, nor a device token. */
export async function forgetStoredAccount(): Promise<void> {
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync('password');
  await SecureStore.deleteItemAsync('device_token');
}

/** Silences console.log for the test and gives the lines written to it, in order. */
export function recordConsoleLines(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}
