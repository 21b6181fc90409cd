import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { credentialStore } from './credential_store';
import { forgetStoredAccount } from '../../test/test_device';

beforeEach(async () => {
  await forgetStoredAccount();
});

test('ids live in the preferences, the password in protected storage', async () => {
  await credentialStore.writeUserId('u1');
  await credentialStore.writeDisplayId('12345');
  await credentialStore.writePassword('abc234');
  expect(await AsyncStorage.getItem('user_id')).toBe('u1');
  expect(await AsyncStorage.getItem('display_id')).toBe('12345');
  expect(await AsyncStorage.getItem('password')).toBeNull();
  expect(await SecureStore.getItemAsync('password')).toBe('abc234');
  expect(await credentialStore.readPassword()).toBe('abc234');
});

test('a password found only in the preferences moves into protected storage', async () => {
  await AsyncStorage.setItem('password', 'old234');
  expect(await credentialStore.readPassword()).toBe('old234');
  expect(await SecureStore.getItemAsync('password')).toBe('old234');
  expect(await AsyncStorage.getItem('password')).toBeNull();
  expect(await credentialStore.readPassword()).toBe('old234');
});

test('protected storage wins over a leftover preference', async () => {
  await SecureStore.setItemAsync('password', 'new234');
  await AsyncStorage.setItem('password', 'old234');
  expect(await credentialStore.readPassword()).toBe('new234');
});

test('an empty password in protected storage counts as present', async () => {
  await SecureStore.setItemAsync('password', '');
  await AsyncStorage.setItem('password', 'old234');
  expect(await credentialStore.readPassword()).toBe('');
  expect(await AsyncStorage.getItem('password')).toBe('old234');
});
