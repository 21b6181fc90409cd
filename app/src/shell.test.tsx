import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { startRealServer, type RealServer } from '../test/real_server';
import { Root } from './main';
import { CartProvider } from './providers/cart_provider';
import { AppProviders, provide, useWatchProvider } from './providers/provider_registry';
import { UserProvider } from './providers/user_provider';
import { navigationRef } from './shell/navigation';
import { ScreenErrorBoundary } from './shell/screen_error_boundary';
import { ChangeNotifier } from './state/change_notifier';

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
  process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
  await server?.stop();
});

beforeEach(() => {
  for (const method of ['log', 'warn'] as const) jest.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

function tab(label: string) {
  return screen.getByRole('tab', { name: label });
}

/** Renders the whole app and waits until the start-up sign-in has ended. */
async function renderSignedIn() {
  const userState = new UserProvider();
  await render(
    <Root providers={[provide(CartProvider, () => new CartProvider()), provide(UserProvider, () => userState)]} />,
  );
  await waitFor(() => expect(userState.currentUser).not.toBeNull(), { timeout: 15_000 });
  await screen.findByRole('tab', { name: '首页' });
}

test('the bottom bar starts on 首页 and switches tabs', async () => {
  await renderSignedIn();
  for (const label of ['首页', '购物车', '我的']) expect(tab(label)).toBeTruthy();
  expect(tab('首页').props.accessibilityState).toMatchObject({ selected: true });

  await fireEvent.press(tab('购物车'));
  expect(tab('购物车').props.accessibilityState).toMatchObject({ selected: true });
  expect(tab('首页').props.accessibilityState).toMatchObject({ selected: false });

  // Tapping the selected tab again changes nothing.
  await fireEvent.press(tab('购物车'));
  expect(tab('购物车').props.accessibilityState).toMatchObject({ selected: true });
});

test('a named route opens above the shell and back returns to the same tab', async () => {
  await renderSignedIn();
  await fireEvent.press(tab('我的'));
  await act(async () => navigationRef.navigate('/qr-scanner'));
  expect(await screen.findByText('扫一扫')).toBeTruthy();
  await act(async () => navigationRef.goBack());
  expect(tab('我的').props.accessibilityState).toMatchObject({ selected: true });
});

test('a render error inside one screen leaves the rest of the app working', async () => {
  function Broken(): React.ReactElement {
    throw new Error('broken screen');
  }
  const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await render(
    <>
      <ScreenErrorBoundary>
        <Broken />
      </ScreenErrorBoundary>
      <Text>still here</Text>
    </>,
  );
  spy.mockRestore();
  expect(screen.getByText('still here')).toBeTruthy();
});

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count += 1;
    this.notifyListeners();
  }
}

test('state objects are created once, looked up by type, and re-render watchers on every notification', async () => {
  let created = 0;
  let counter: Counter | null = null;
  function Show() {
    counter = useWatchProvider(Counter);
    return <Text>{`count ${counter.count}`}</Text>;
  }
  const entries = [provide(Counter, () => ((created += 1), new Counter()))];
  await render(
    <AppProviders entries={entries}>
      <Show />
      <Show />
    </AppProviders>,
  );
  expect(created).toBe(1);
  await act(async () => counter?.bump());
  expect(screen.getAllByText('count 1')).toHaveLength(2);
});
