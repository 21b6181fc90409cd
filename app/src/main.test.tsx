import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import React from 'react';

import { forgetDeviceAccount, setUpRecordedBackend } from '../test/app_backend';
import { homeTabDrawn } from '../test/render_app';
import { refusedOrigin } from '../test/scriptable_server';
import { Root } from './main';
import { CartProvider } from './providers/cart_provider';
import { provide } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';
import { UserService } from './services/user_service';
import { snackBarQueue } from './shell/snack_bar';

// The tab screens build their own services; they talk to the same backend.
const backend = setUpRecordedBackend();

let shown: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await forgetDeviceAccount();
  snackBarQueue.clear();
  shown = jest.spyOn(snackBarQueue, 'show');
  backend.proxy.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

function appWith(baseUrl: string) {
  const provider = new UserProvider(new UserService(baseUrl));
  const entries = [provide(CartProvider, () => new CartProvider()), provide(UserProvider, () => provider)];
  return { provider, app: <Root providers={entries} /> };
}

const bottomBar = () => within(screen.getByTestId('bottom-navigation-bar'));
const tab = (label: string) => bottomBar().getByRole('tab', { name: label });
const findTab = (label: string) => bottomBar().findByRole('tab', { name: label }, { timeout: 15_000 });
const pressTab = (label: string) => fireEvent.press(tab(label));
const signInFailures = () =>
  shown.mock.calls.filter(([text]) => typeof text === 'string' && text.startsWith('登录状态同步失败：'));
const usersRequests = (type: string) => backend.proxy.bodiesTo('/users').filter((body) => body.type === type);
const catalogRequests = () => backend.proxy.requests.filter((request) => request.path === '/getJDGiftList').length;

test('the tabs stay through the first registration, whose home grid asks for page 1 once', async () => {
  const { provider, app } = appWith(backend.proxy.url);
  await render(app);
  // The tabs are there from the first frame, while the registration runs.
  expect(tab('首页')).toBeTruthy();
  expect(provider.isLoading).toBe(true);
  // Only the visible tab is built at start: the profile tab would show the sign-in's spinner.
  expect(screen.queryByTestId('profile-loading', { includeHiddenElements: true })).toBeNull();

  await waitFor(() => expect(provider.currentUser).not.toBeNull(), { timeout: 15_000 });
  expect(provider.currentUser?.displayId).toBe(await AsyncStorage.getItem('display_id'));
  await waitFor(() => expect(catalogRequests()).toBe(1));
  // The registration alone: the profile tab, once opened, refreshes the account on its own.
  expect(usersRequests('register')).toHaveLength(1);
  expect(usersRequests('getUser')).toHaveLength(0);
  await pressTab('我的');
  expect(await screen.findByText(new RegExp(provider.currentUser?.displayId ?? '-'))).toBeTruthy();
  expect(catalogRequests()).toBe(1);
  expect(signInFailures()).toEqual([]);
  // The home tab asked for its first page meanwhile; it lands before the app is taken down.
  await homeTabDrawn();
});

test('a stored account signs in with one getUser', async () => {
  await new UserService(backend.proxy.url).getCredentials();
  backend.proxy.requests.length = 0;
  const { provider, app } = appWith(backend.proxy.url);
  await render(app);
  await findTab('首页');
  await waitFor(() => expect(provider.currentUser).not.toBeNull(), { timeout: 15_000 });
  expect(provider.currentUser?.id).toBe(await AsyncStorage.getItem('user_id'));
  expect(usersRequests('getUser')).toHaveLength(1);
  expect(usersRequests('register')).toHaveLength(0);
  await homeTabDrawn();
});

test('a stored account without a device token signs in and shows what it shows with one', async () => {
  await new UserService(backend.proxy.url).getCredentials();
  const displayId = (await AsyncStorage.getItem('display_id')) ?? '';
  const profileWith = async (token: 'kept' | 'missing') => {
    if (token === 'missing') await SecureStore.deleteItemAsync('device_token');
    backend.proxy.requests.length = 0;
    const { provider, app } = appWith(backend.proxy.url);
    const { unmount } = await render(app);
    await findTab('首页');
    await pressTab('我的');
    const shownId = await screen.findByText(new RegExp(displayId));
    const seen = { user: provider.currentUser?.id, id: shownId.props.children, failures: signInFailures().length };
    const sent = usersRequests('getUser').map((body) => 'deviceToken' in body);
    await unmount();
    return { seen, sent };
  };
  const kept = await profileWith('kept');
  const missing = await profileWith('missing');
  expect(missing.seen).toEqual(kept.seen);
  expect(kept.seen.failures).toBe(0);
  expect(missing.sent).toHaveLength(kept.sent.length);
  expect(new Set(kept.sent)).toEqual(new Set([true]));
  expect(new Set(missing.sent)).toEqual(new Set([false]));
});

test('a failed sign-in is told once after the tabs come back; a tab visit tries it again quietly', async () => {
  const { provider, app } = appWith(await refusedOrigin());
  await render(app);
  const bar = await screen.findByText(/^登录状态同步失败：/, {}, { timeout: 15_000 });
  expect(bar).toBeTruthy();
  expect(tab('首页')).toBeTruthy();
  expect(provider.currentUser).toBeNull();
  expect(signInFailures()).toEqual([
    [`登录状态同步失败：${provider.error}`, { duration: 3000, kind: 'sign-in-failure' }],
  ]);
  expect(provider.error).toMatch(/^Exception: 注册失败: ClientError \[connection error\]: /);

  const retry = jest.spyOn(provider, 'retrySignIn');
  await pressTab('购物车');
  await pressTab('我的');
  expect(retry).toHaveBeenCalledTimes(2);
  expect(signInFailures()).toHaveLength(1);
  expect(screen.queryByTestId('profile-loading')).toBeNull();
  await homeTabDrawn();
  provider.dispose();
});

test('a profile update keeps the tabs and their screens: the selected tab stays, page 1 is not asked again', async () => {
  const { provider, app } = appWith(backend.proxy.url);
  await render(app);
  await waitFor(() => expect(provider.currentUser).not.toBeNull(), { timeout: 15_000 });
  await pressTab('我的');
  await waitFor(() => expect(catalogRequests()).toBe(1));

  let update: Promise<void> = Promise.resolve();
  await act(async () => {
    update = provider.updateUserInfo('小明', 'fresh234');
  });
  expect(screen.getByTestId('profile-loading')).toBeTruthy();
  expect(tab('我的').props.accessibilityState).toMatchObject({ selected: true });
  await act(() => update);

  expect(tab('我的').props.accessibilityState).toMatchObject({ selected: true });
  expect(provider.currentUser?.nickname).toBe('小明');
  expect(await screen.findByText('小明')).toBeTruthy();
  expect(catalogRequests()).toBe(1);
  expect(signInFailures()).toEqual([]);
  await homeTabDrawn();
});
