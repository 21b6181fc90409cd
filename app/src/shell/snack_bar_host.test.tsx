import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { showSnackBar, snackBarQueue } from './snack_bar';
import { SnackBarHost } from './snack_bar_host';

beforeEach(() => {
  jest.useFakeTimers();
  snackBarQueue.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

async function renderHost() {
  await render(
    <PaperProvider>
      <SnackBarHost />
    </PaperProvider>,
  );
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

test('bars show one at a time, each for its duration, later ones waiting their turn', async () => {
  await renderHost();
  await act(async () => {
    showSnackBar('第一条');
    showSnackBar('第二条', { duration: 2000 });
  });
  expect(screen.getByText('第一条')).toBeTruthy();
  expect(screen.queryByText('第二条')).toBeNull();

  await advance(3900);
  expect(screen.getByText('第一条')).toBeTruthy();
  expect(screen.queryByText('第二条')).toBeNull();

  await advance(1000);
  expect(screen.queryByText('第一条')).toBeNull();
  expect(screen.getByText('第二条')).toBeTruthy();

  await advance(2500);
  expect(screen.queryByText('第二条')).toBeNull();
});

test('the action runs and dismisses its bar', async () => {
  await renderHost();
  const onPress = jest.fn();
  await act(async () => {
    showSnackBar('已添加', { action: { label: '查看', onPress } });
    showSnackBar('下一条');
  });
  await fireEvent.press(screen.getByText('查看'));
  expect(onPress).toHaveBeenCalledTimes(1);
  await advance(500);
  expect(screen.queryByText('已添加')).toBeNull();
  expect(screen.getByText('下一条')).toBeTruthy();
});
