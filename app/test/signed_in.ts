import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { Account } from './backend_calls';

/** Stores `account`'s pair where the app keeps it, so the services send it as the app would. */
export async function signInAs(account: Pick<Account, 'displayId' | 'password'>): Promise<void> {
  await AsyncStorage.setItem('display_id', account.displayId);
  await SecureStore.setItemAsync('password', account.password);
}
