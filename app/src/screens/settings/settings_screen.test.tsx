import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearOverlays, leavePage, openPage, renderPage } from '../../../test/render_page';
import * as pictureCache from '../../platform/picture_cache';
import { preferencesStore } from '../../platform/preferences_store';
import { snackBarQueue } from '../../shell/snack_bar';
import { SettingsScreen } from './settings_screen';

const messageSwitch = () => screen.getByTestId('switch-message_notification');
const giftSwitch = () => screen.getByTestId('switch-gift_notification');

let shown: jest.SpyInstance;
let clearCache: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  shown = jest.spyOn(snackBarQueue, 'show');
  clearCache = jest.spyOn(pictureCache, 'clearPictureCache').mockResolvedValue(true);
});

afterEach(async () => {
  await clearOverlays();
  jest.restoreAllMocks();
});

/** Lets the page's read of the stored switches land. */
async function settle(): Promise<void> {
  await act(async () => undefined);
}

test('on a fresh install both switches are on and nothing is written until one moves', async () => {
  await renderPage(SettingsScreen);
  await settle();
  expect(screen.getByText('系统设置')).toBeTruthy();
  expect(messageSwitch().props.value).toBe(true);
  expect(giftSwitch().props.value).toBe(true);
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('a switch turned off stays off after leaving and reopening; the other stays on', async () => {
  await renderPage(SettingsScreen);
  await settle();
  await fireEvent(giftSwitch(), 'valueChange', false);
  expect(giftSwitch().props.value).toBe(false);
  await waitFor(async () => expect(await AsyncStorage.getItem('gift_notification')).toBe('false'));
  expect(await AsyncStorage.getItem('message_notification')).toBeNull();

  await leavePage();
  await openPage();
  await settle();
  expect(giftSwitch().props.value).toBe(false);
  expect(messageSwitch().props.value).toBe(true);
});

test('a switch moved before the stored positions arrive keeps the new position', async () => {
  const reads: (() => void)[] = [];
  jest
    .spyOn(preferencesStore, 'getBoolean')
    .mockImplementation(() => new Promise((resolve) => reads.push(() => resolve(true))));
  await renderPage(SettingsScreen);
  await fireEvent(messageSwitch(), 'valueChange', false);
  expect(reads).toHaveLength(2);
  await act(async () => reads.forEach((answer) => answer()));
  expect(messageSwitch().props.value).toBe(false);
  expect(giftSwitch().props.value).toBe(true);
});

/** Taps the dimmed screen around the open dialog, which screen readers skip: the dialog is modal. */
async function tapOutside(dialog: string): Promise<void> {
  expect(screen.queryByTestId(`${dialog}-backdrop`)).toBeNull();
  await fireEvent(screen.getByTestId(`${dialog}-backdrop`, { includeHiddenElements: true }), 'responderRelease');
}

test('the about box shows the app and closes with 关闭 or a tap outside', async () => {
  await renderPage(SettingsScreen);
  await fireEvent.press(screen.getByText('关于我们'));
  for (const text of ['Quillmo', '版本 1.0.0', 'Quillmo，送礼更有性价比。'])
    expect(screen.getByText(text)).toBeTruthy();
  await fireEvent.press(screen.getByText('关闭'));
  expect(screen.queryByTestId('about-dialog')).toBeNull();

  await fireEvent.press(screen.getByText('关于我们'));
  await tapOutside('about-dialog');
  expect(screen.queryByTestId('about-dialog')).toBeNull();
});

test('清除缓存 empties the picture cache only on 确定, then says so', async () => {
  await renderPage(SettingsScreen);
  await fireEvent.press(screen.getByText('清除缓存'));
  expect(screen.getByText('确定要清除缓存吗？')).toBeTruthy();
  await fireEvent.press(screen.getByText('取消'));
  expect(screen.queryByTestId('clear-cache-dialog')).toBeNull();
  await fireEvent.press(screen.getByText('清除缓存'));
  await tapOutside('clear-cache-dialog');
  expect(screen.queryByTestId('clear-cache-dialog')).toBeNull();
  expect(clearCache).not.toHaveBeenCalled();
  expect(shown).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByText('清除缓存'));
  await fireEvent.press(screen.getByText('确定'));
  expect(screen.queryByTestId('clear-cache-dialog')).toBeNull();
  expect(clearCache).toHaveBeenCalledTimes(1);
  expect(await screen.findByText('缓存已清除')).toBeTruthy();
  expect(shown).toHaveBeenCalledWith('缓存已清除', undefined);
});

test('a cache that cannot be emptied is not reported as emptied', async () => {
  clearCache.mockResolvedValue(false);
  await renderPage(SettingsScreen);
  await fireEvent.press(screen.getByText('清除缓存'));
  await fireEvent.press(screen.getByText('确定'));
  expect(await screen.findByText('清除缓存失败，请稍后再试')).toBeTruthy();
  expect(screen.queryByText('缓存已清除')).toBeNull();
});
