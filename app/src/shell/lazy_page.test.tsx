import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { renderPage } from '../../test/render_page';
import { pageLoadViews } from '../widgets/page_load_views';
import { lazyPage, type ScreenLoader } from './lazy_page';

function Greeting() {
  return <Text>你好</Text>;
}

/** A loader whose result the test hands over when it likes. */
function controlledLoader() {
  const calls: { resolve: (screen: React.ComponentType) => void; reject: (error: Error) => void }[] = [];
  const load: ScreenLoader = () => new Promise((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

it('shows a spinner until the code is in, then the screen, and later pushes without loading again', async () => {
  const { load, calls } = controlledLoader();
  const Page = lazyPage(load, pageLoadViews);
  await renderPage(Page);
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(calls).toHaveLength(1);

  calls[0].resolve(Greeting);
  expect(await screen.findByText('你好')).toBeTruthy();
  expect(screen.queryByTestId('page-loading')).toBeNull();

  await screen.unmount();
  await renderPage(Page);
  expect(screen.getByText('你好')).toBeTruthy();
  expect(calls).toHaveLength(1);
});

it('tells a failed load in Chinese and fetches again on 重试', async () => {
  const { load, calls } = controlledLoader();
  await renderPage(lazyPage(load, pageLoadViews));
  await waitFor(() => expect(calls).toHaveLength(1));
  calls[0].reject(new Error('Loading module failed'));
  expect(await screen.findByText('页面加载失败，请检查网络连接')).toBeTruthy();

  await fireEvent.press(screen.getByText('重试'));
  expect(screen.getByTestId('page-loading')).toBeTruthy();
  expect(calls).toHaveLength(2);
  calls[1].resolve(Greeting);
  expect(await screen.findByText('你好')).toBeTruthy();
});
