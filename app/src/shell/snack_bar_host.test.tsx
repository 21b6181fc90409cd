import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showSnackBar, SnackBarPlacement, snackBarPlacement, snackBarQueue } from './snack_bar';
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
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 20 },
      }}
    >
      <SnackBarHost />
    </SafeAreaProvider>,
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

test('a message of the kind showing replaces its text and starts its time again, its count current', async () => {
  await renderHost();
  const added = (count: number) => (count > 1 ? `已添加 ${count} 件` : '已添加');
  await act(async () => showSnackBar(added, { kind: 'added', duration: 2000 }));
  await advance(1500);
  await act(async () => {
    showSnackBar(added, { kind: 'added', duration: 2000 });
    showSnackBar('别的消息');
    showSnackBar(added, { kind: 'added', duration: 2000 });
  });
  expect(screen.getByText('已添加 3 件')).toBeTruthy();
  expect(screen.queryByText('已添加')).toBeNull();

  // Two seconds from the last replacement, not from the first bar.
  await advance(1900);
  expect(screen.getByText('已添加 3 件')).toBeTruthy();
  await advance(200);
  expect(screen.queryByText('已添加 3 件')).toBeNull();
  expect(screen.getByText('别的消息')).toBeTruthy();
});

test('like messages waiting their turn become one; by default a message is of the kind of its text', async () => {
  await renderHost();
  await act(async () => {
    showSnackBar('正在显示');
    for (let frame = 0; frame < 5; frame++) showSnackBar('该礼物清单已被领取');
  });
  await advance(4100);
  expect(screen.getByText('该礼物清单已被领取')).toBeTruthy();
  await advance(4100);
  expect(snackBarQueue.current).toBeNull();
});

test('a waiting message whose screen has gone is dropped; the one showing runs out its time', async () => {
  await renderHost();
  let scannerOpen = true;
  const stillRelevant = () => scannerOpen;
  await act(async () => {
    showSnackBar('第一个拒绝', { stillRelevant });
    showSnackBar('第二个拒绝', { stillRelevant });
    showSnackBar('礼物领取成功！');
  });
  scannerOpen = false;
  await advance(3900);
  expect(screen.getByText('第一个拒绝')).toBeTruthy();
  await advance(200);
  expect(screen.queryByText('第二个拒绝')).toBeNull();
  expect(screen.getByText('礼物领取成功！')).toBeTruthy();
});

test('bars stand above every bottom bar that shows, stacked, and go back down as each goes', () => {
  const placement = new SnackBarPlacement();
  const tabs = placement.addBottomBar(80);
  const total = placement.addBottomBar(72);
  expect(placement.bottomInset).toBe(152);
  total();
  expect(placement.bottomInset).toBe(80);
  tabs();
  expect(placement.bottomInset).toBe(0);
});

test('a withdrawn kind goes at once, the bar showing and those waiting, and the next one shows', async () => {
  await renderHost();
  await act(async () => {
    showSnackBar('登录状态同步失败：网络连接失败', { kind: 'sign-in-failure' });
    showSnackBar('已添加到购物车');
  });
  await act(async () => snackBarQueue.withdraw('sign-in-failure'));
  expect(screen.queryByText('登录状态同步失败：网络连接失败')).toBeNull();
  expect(screen.getByText('已添加到购物车')).toBeTruthy();
});

test('the bar keeps clear of the gesture area, or stands on the bottom bars when they show', async () => {
  await renderHost();
  await act(async () => showSnackBar('已添加到购物车'));
  // The bar's area: the view around the bar that stands at the bottom of the window.
  const wrapper = () => {
    let node = screen.getByTestId('snack-bar').parent;
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent;
    return StyleSheet.flatten(node?.props.style);
  };
  expect(wrapper()).toMatchObject({ paddingBottom: 20 });
  let forget = () => {};
  await act(async () => {
    forget = snackBarPlacement.addBottomBar(80);
  });
  expect(wrapper()).toMatchObject({ bottom: 80 });
  expect(wrapper().paddingBottom).toBeUndefined();
  await act(async () => forget());
  expect(wrapper()).toMatchObject({ paddingBottom: 20 });
});
