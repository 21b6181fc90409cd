import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { ClientRequest } from '../api';
import { CredentialInjectionInterceptor, withCredentials } from './credential_injection';

const pair = { displayId: '12345', password: 'abc234' };

test.each<[string, unknown, string[]]>([
  ['no body', undefined, ['displayId', 'password']],
  ['a body that is no object', 'text', ['displayId', 'password']],
  ['new keys', { userId: 'u1', type: 'getUser' }, ['userId', 'type', 'displayId', 'password']],
  [
    'keys replaced in place',
    { type: 'register', password: 'gen', displayId: 'gen', x: 1 },
    ['type', 'password', 'displayId', 'x'],
  ],
])('%s', (_name, body, keys) => {
  const result = withCredentials(body, pair);
  expect(Object.keys(result)).toEqual(keys);
  expect(result).toMatchObject(pair);
});

test('the original body is left as it was', () => {
  const body = { displayId: 'gen', type: 'register' };
  withCredentials(body, pair);
  expect(body).toEqual({ displayId: 'gen', type: 'register' });
});

describe('CredentialInjectionInterceptor', () => {
  const request = (method: string, body?: unknown): ClientRequest => ({
    method,
    url: 'http://backend/users',
    headers: {},
    body,
    query: {},
    extra: {},
    responseType: 'json',
  });
  const interceptor = new CredentialInjectionInterceptor();

  beforeEach(async () => {
    await AsyncStorage.clear();
    await SecureStore.deleteItemAsync('password');
  });

  test('with a stored pair a POST carries it', async () => {
    await AsyncStorage.setItem('display_id', pair.displayId);
    await SecureStore.setItemAsync('password', pair.password);
    const sent = await interceptor.onRequest(request('POST', { userId: 'u1', type: 'getUser' }));
    expect(sent.body).toEqual({ userId: 'u1', type: 'getUser', ...pair });
  });

  test('a GET stays without a body', async () => {
    await AsyncStorage.setItem('display_id', pair.displayId);
    await SecureStore.setItemAsync('password', pair.password);
    const sent = await interceptor.onRequest(request('GET'));
    expect(sent.body).toBeUndefined();
  });

  test.each([
    ['only a display id', { display_id: '12345' }, null],
    ['only a password', {}, 'abc234'],
  ])('with %s the request goes on unchanged', async (_name, preferences, password) => {
    await AsyncStorage.multiSet(Object.entries(preferences));
    if (password) await SecureStore.setItemAsync('password', password);
    const original = request('POST', { type: 'register', displayId: 'gen', password: 'gen' });
    expect(await interceptor.onRequest(original)).toBe(original);
  });
});
