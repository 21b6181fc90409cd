import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createList, historyOf, registerAccount } from '../../../test/backend_calls';
import { startCatalogServer, type CatalogServer } from '../../../test/catalog_database';
import { fakeDevice, permission } from '../../../test/fake_scanning_device';
import { clearOverlays, leavePage, renderPage, START_TEXT } from '../../../test/render_page';
import { forgetStoredAccount, recordConsoleLines } from '../../../test/test_device';
import { ClientError, ServiceException } from '../../api';
import { encodeQRPayload } from '../../models/gift_list';
import { AlreadyReceivedException, GiftListService } from '../../services/gift_list_service';
import { snackBarQueue } from '../../shell/snack_bar';
import { QRScannerScreen } from './qr_scanner_screen';
import { HOLD_AFTER_OUTCOME_MS, QRScannerScreenState } from './qr_scanner_state';

const PAYLOAD = '{"listId":"L1","senderDisplayId":"D1"}';

/** The claims the screen started, each settled by the test. */
const claims: { text: string; succeed: (greeting?: string) => void; fail: (error: unknown) => void }[] = [];

function claim(text: string): Promise<string> {
  return new Promise((resolve, reject) =>
    claims.push({ text, succeed: (greeting = '') => resolve(greeting), fail: reject }),
  );
}

/** The scanner's clock, which the tests move on. */
let clock = 0;
const openedReceived: number[] = [];

/** The scanner whose claims the test settles, instead of the app's gift-list service. */
function ScannerClaimingHere() {
  return <QRScannerScreen dependencies={{ claim, now: () => clock, openReceived: () => openedReceived.push(clock) }} />;
}

/** The scanner pushed over another screen, as the app pushes it over the shell. */
async function openScanner(Scanner: React.ComponentType = ScannerClaimingHere): Promise<void> {
  await renderPage(Scanner, { route: '/qr-scanner' });
  await screen.findByText('扫一扫');
}

async function cameraRunning(): Promise<void> {
  await waitFor(() => expect(fakeDevice.view).not.toBeNull());
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

let shown: jest.SpyInstance;

/** How many bars were asked for with this text. */
function shownTexts(text: string): number {
  return shown.mock.calls.filter(([asked]) => asked === text).length;
}

function processing(): boolean {
  return screen.queryByTestId('scanner-processing') !== null;
}

/** Lets the scanner's asynchronous steps run. */
async function settle(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/** Waits out the scanner's time-out between two detections. */
async function nextDetection(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

let backend: CatalogServer;

beforeAll(async () => {
  backend = await startCatalogServer([{ sku: 'tea', name: '龙井茶 250g', price: '88.00', category: '实用' }]);
  // The app's one gift-list service is made on first use, with the backend of this setting.
  process.env.EXPO_PUBLIC_API_BASE_URL = backend.proxy.url;
});

afterAll(() => backend?.stop());

beforeEach(() => {
  fakeDevice.reset();
  claims.length = 0;
  clock = 0;
  openedReceived.length = 0;
  shown = jest.spyOn(snackBarQueue, 'show');
});

afterEach(async () => {
  jest.restoreAllMocks();
  await clearOverlays();
});

describe('the live camera', () => {
  it('claims a code seen several times once, stopped meanwhile, and closes with "礼物领取成功！" below', async () => {
    await openScanner();
    await cameraRunning();
    const view = fakeDevice.view;
    await act(async () => {
      fakeDevice.see(PAYLOAD, view);
      fakeDevice.see(PAYLOAD, view);
    });
    await nextDetection();
    await act(async () => fakeDevice.see(PAYLOAD, view));

    expect(claims.map((started) => started.text)).toEqual([PAYLOAD]);
    expect(processing()).toBe(true);
    expect(screen.getByText('正在处理...')).toBeTruthy();
    expect(fakeDevice.view).toBeNull();
    expect(button('从相册选择')).toBeDisabled();

    await act(async () => claims[0].succeed());
    await waitFor(() => expect(screen.queryByText('扫一扫')).toBeNull());
    expect(screen.getByText(START_TEXT)).toBeTruthy();
    expect(snackBarQueue.current).toMatchObject({ text: '礼物领取成功！', duration: 4000, action: { label: '查看' } });
    expect(fakeDevice.opened).toBe(1);
  });

  it('ignores a code without raw text and keeps the camera running', async () => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(undefined));
    expect(claims).toHaveLength(0);
    expect(processing()).toBe(false);
    expect(fakeDevice.view).not.toBeNull();

    await nextDetection();
    await act(async () => fakeDevice.see(PAYLOAD));
    expect(claims.map((started) => started.text)).toEqual([PAYLOAD]);
  });

  it.each([
    {
      failure: 'a refusal',
      error: new ServiceException('该礼物清单已被领取\n该礼物已于 2024-05-01 08:30 被用户 12345678 领取'),
      shown: '该礼物清单已被领取\n该礼物已于 2024-05-01 08:30 被用户 12345678 领取',
    },
    {
      failure: 'a wrapped client error',
      error: new ClientError({
        kind: 'unknown',
        request: { method: 'POST', url: '', headers: {}, query: {}, extra: {}, responseType: 'json' },
        innerError: new ServiceException('网络连接失败'),
      }),
      shown: 'ClientError [unknown]: null\nError: 网络连接失败',
    },
    { failure: 'a data fault', error: new TypeError('"listId" must be a text, got number 5'), shown: '领取失败' },
  ])('after $failure shows the reason with "继续扫描" and scans on at once', async ({ error, shown }) => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await act(async () => claims[0].fail(error));

    expect(snackBarQueue.current).toMatchObject({
      text: shown,
      duration: 4000,
      action: { label: '继续扫描', textColor: '#E53935' },
    });
    expect(screen.getByText('继续扫描')).toBeTruthy();
    expect(processing()).toBe(false);
    await cameraRunning();
    expect(fakeDevice.opened).toBe(2);
  });

  it('passes over the code of the last outcome while it stays in view, not over another code', async () => {
    const OTHER = '{"listId":"L2","senderDisplayId":"D1"}';
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await act(async () => claims[0].fail(new ServiceException('该礼物清单已被领取')));
    await cameraRunning();

    // In view frame after frame, for twice the hold and more: one claim, one refusal.
    for (let frame = 0; frame < 12; frame++) {
      clock += 300;
      await nextDetection();
      await act(async () => fakeDevice.see(PAYLOAD));
    }
    expect(claims).toHaveLength(1);
    expect(shownTexts('该礼物清单已被领取')).toBe(1);

    // Another code is claimed at once.
    await nextDetection();
    await act(async () => fakeDevice.see(OTHER));
    expect(claims.map((started) => started.text)).toEqual([PAYLOAD, OTHER]);
  });

  it.each([
    { how: 'after it has been out of view for a moment', release: async () => void (clock += HOLD_AFTER_OUTCOME_MS) },
    { how: 'at once after "继续扫描"', release: () => act(async () => snackBarQueue.current?.action?.onPress()) },
  ])('claims the same code again $how', async ({ release }) => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await act(async () => claims[0].fail(new ServiceException('网络连接失败')));
    await cameraRunning();
    await nextDetection();
    await act(async () => fakeDevice.see(PAYLOAD));
    expect(claims).toHaveLength(1);

    await release();
    await nextDetection();
    await act(async () => fakeDevice.see(PAYLOAD));
    expect(claims).toHaveLength(2);
  });

  it('tells the user a list they claimed before is theirs already, with "查看" to the received gifts', async () => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await act(async () => claims[0].fail(new AlreadyReceivedException()));
    expect(snackBarQueue.current).toMatchObject({ text: '你已经领取过这份礼物', action: { label: '查看' } });
    await act(async () => snackBarQueue.current?.action?.onPress());
    expect(openedReceived).toHaveLength(1);
  });

  it('"继续扫描" does not lift the flag of a claim that started after the bar', async () => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await act(async () => claims[0].fail(new ServiceException('礼物清单不存在')));
    await cameraRunning();
    await nextDetection();
    await act(async () => fakeDevice.see('{"listId":"L2"}'));
    expect(processing()).toBe(true);

    await act(async () => snackBarQueue.current?.action?.onPress());
    expect(processing()).toBe(true);
    expect(button('从相册选择')).toBeDisabled();
  });

  it.each([
    {
      outcome: 'a success',
      end: () => claims[0].succeed(),
      bar: { text: '礼物领取成功！', action: { label: '查看' } },
    },
    {
      outcome: 'a success with the sender’s greeting',
      end: () => claims[0].succeed('一路顺风'),
      bar: { text: '礼物领取成功！\n“一路顺风”', action: { label: '查看' } },
    },
    {
      outcome: 'a refusal',
      end: () => claims[0].fail(new ServiceException('该礼物清单已被领取')),
      bar: { text: '该礼物清单已被领取', action: undefined },
    },
  ])('tells $outcome of a claim that ends after the screen was closed where the user is', async ({ end, bar }) => {
    await openScanner();
    await cameraRunning();
    await act(async () => fakeDevice.see(PAYLOAD));
    await leavePage();
    await waitFor(() => expect(screen.queryByText('扫一扫')).toBeNull());
    await act(async () => end());
    await settle();
    expect(snackBarQueue.current).toMatchObject(bar);
    expect(screen.getByText(START_TEXT)).toBeTruthy();
    await act(async () => snackBarQueue.current?.action?.onPress());
    expect(openedReceived).toHaveLength(bar.action ? 1 : 0);
  });
});

describe('the torch', () => {
  it('fails before the first start has ended, then toggles, and flips without a torch while stopped', async () => {
    fakeDevice.opensAtOnce = false;
    await openScanner();
    await waitFor(() => expect(fakeDevice.view).not.toBeNull());
    await fireEvent.press(button('打开闪光灯'));
    expect(snackBarQueue.current?.text).toBe('闪光灯控制失败');
    expect(button('打开闪光灯')).toBeTruthy();

    await act(async () => fakeDevice.cameraReady());
    await fireEvent.press(button('打开闪光灯'));
    expect(button('关闭闪光灯')).toBeTruthy();
    expect(fakeDevice.view?.enableTorch).toBe(true);

    // During a claim the camera is off: the button flips, nothing else changes.
    await act(async () => fakeDevice.see(PAYLOAD));
    await fireEvent.press(button('关闭闪光灯'));
    expect(button('打开闪光灯')).toBeTruthy();
    expect(fakeDevice.view).toBeNull();
  });
});

describe('the camera cannot run', () => {
  it('says a refused permission needs the camera, scans a gallery picture all the same, and "重试" asks again', async () => {
    fakeDevice.permissionAnswer = permission(false);
    await openScanner();
    expect(await screen.findByText('需要相机权限才能扫描二维码')).toBeTruthy();
    expect(fakeDevice.opened).toBe(0);

    fakeDevice.pickAnswer = fakeDevice.galleryPicture('file:///gallery/receipt.png', { width: 640, height: 900 });
    fakeDevice.picturesCodes.set('file:///gallery/receipt.png', [{ data: PAYLOAD }]);
    await fireEvent.press(button('从相册选择'));
    await waitFor(() => expect(claims.map((started) => started.text)).toEqual([PAYLOAD]));

    await act(async () => claims[0].fail(new ServiceException('不能领取自己的礼物清单')));
    fakeDevice.permissionAnswer = permission(true);
    await fireEvent.press(screen.getByText('重试'));
    await cameraRunning();
    expect(screen.queryByText('需要相机权限才能扫描二维码')).toBeNull();
  });

  it('shows "相机初始化失败" on the page when the camera fails to open, and in a bar when it cannot be asked for', async () => {
    fakeDevice.opensAtOnce = false;
    await openScanner();
    await waitFor(() => expect(fakeDevice.view).not.toBeNull());
    await act(async () => fakeDevice.cameraFails());
    expect(screen.getByText('相机初始化失败')).toBeTruthy();
    expect(snackBarQueue.current).toBeNull();

    fakeDevice.permissionAnswer = () => Promise.reject(new Error('no camera module'));
    await fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(snackBarQueue.current?.text).toBe('相机初始化失败'));
    expect(screen.getByTestId('camera-error-failed')).toBeTruthy();
  });
});

describe('a gallery picture', () => {
  it('is scaled to fit 1800 × 1800 and its first code with raw text claimed', async () => {
    await openScanner();
    await cameraRunning();
    fakeDevice.pickAnswer = fakeDevice.galleryPicture('file:///gallery/big.png', { width: 2340, height: 5400 });
    fakeDevice.picturesCodes.set('file:///gallery/big.png#780x1800', [{ data: undefined }, { data: PAYLOAD }]);
    await fireEvent.press(button('从相册选择'));

    await waitFor(() => expect(claims.map((started) => started.text)).toEqual([PAYLOAD]));
    expect(fakeDevice.resized).toEqual([{ uri: 'file:///gallery/big.png', width: 780, height: 1800 }]);
    expect(fakeDevice.scannedPictures).toHaveLength(1);
    // Every format: the claim, not the scanner, refuses what is no gift list.
    expect(fakeDevice.scannedPictures[0].types).toHaveLength(13);
    expect(processing()).toBe(true);
  });

  it.each([
    {
      outcome: 'a cancelled picker',
      pick: () => ({ canceled: true as const, assets: null }),
      message: null,
    },
    {
      outcome: 'a picture without a code',
      pick: () => fakeDevice.galleryPicture('file:///gallery/cat.png', { width: 800, height: 600 }),
      message: '未在图片中找到二维码',
    },
    {
      outcome: 'a picker that fails',
      pick: () => Promise.reject(new Error('no access to photos')),
      message: '图片解析失败',
    },
  ])('returns to scanning after $outcome', async ({ pick, message }) => {
    await openScanner();
    await cameraRunning();
    fakeDevice.pickAnswer = async () => pick();
    await fireEvent.press(button('从相册选择'));
    await settle();

    expect(snackBarQueue.current?.text ?? null).toBe(message);
    expect(processing()).toBe(false);
    expect(button('从相册选择')).toBeEnabled();
    expect(claims).toHaveLength(0);
    await nextDetection();
    await act(async () => fakeDevice.see(PAYLOAD));
    expect(claims).toHaveLength(1);
  });

  it('opens one picker for two taps that come within one tick, before the button shows as disabled', async () => {
    // Two taps in one tick reach the state before any redraw could disable the button.
    const state = new QRScannerScreenState({ claim, close: () => undefined });
    state.mount();
    let choose!: () => void;
    fakeDevice.pickAnswer = () =>
      new Promise((resolve) => {
        choose = () => resolve({ canceled: true, assets: null });
      });
    void state._pickImage();
    void state._pickImage();
    await waitFor(() => expect(fakeDevice.pickersOpened).toBe(1));
    await settle();
    expect(fakeDevice.pickersOpened).toBe(1);
    await act(async () => choose());
    expect(state.processing).toBe(false);
    state.unmount();
  });

  it('drops the detections of the live camera while the picker is open', async () => {
    await openScanner();
    await cameraRunning();
    let choose!: () => void;
    fakeDevice.pickAnswer = () =>
      new Promise((resolve) => {
        choose = () => resolve({ canceled: true, assets: null });
      });
    await fireEvent.press(button('从相册选择'));
    expect(processing()).toBe(true);
    await act(async () => fakeDevice.see(PAYLOAD));
    expect(claims).toHaveLength(0);
    await act(async () => choose());
    expect(processing()).toBe(false);
  });
});

describe('claims on the real server', () => {
  beforeEach(async () => {
    recordConsoleLines();
    await forgetStoredAccount();
    backend.proxy.requests.length = 0;
  });

  it('claims the list of a gallery picture, shows the greeting below the success and the list among the received gifts', async () => {
    const sender = await registerAccount(backend.server.url);
    const tea = { _id: 'tea', name: '龙井茶 250g', price: 88, imageUrl: '' };
    const listId = await createList(backend.server.url, sender, [{ gift: tea, quantity: 1 }], '新春快乐');
    await openScanner(QRScannerScreen);
    await cameraRunning();
    fakeDevice.pickAnswer = fakeDevice.galleryPicture('file:///gallery/gift_list.png', { width: 1200, height: 1800 });
    fakeDevice.picturesCodes.set('file:///gallery/gift_list.png', [
      { data: encodeQRPayload(listId, sender.displayId) },
    ]);
    await fireEvent.press(button('从相册选择'));

    await waitFor(() => expect(snackBarQueue.current?.text).toBe('礼物领取成功！\n“新春快乐”'));
    expect(screen.queryByText('扫一扫')).toBeNull();
    const receiver = await GiftListService.instance._getCredentials();
    const received = await historyOf(backend.server.url, { id: '', ...receiver }, 'received');
    expect(received.map((record) => record.giftListId)).toEqual([listId]);
  });

  it.each([
    ['JSON that is no object', '[1, 2]'],
    ['a list id that is no text', '{"listId":42,"senderDisplayId":"12345678"}'],
  ])('shows "领取失败" for %s, and sends nothing', async (_name, text) => {
    await openScanner(QRScannerScreen);
    await cameraRunning();
    await act(async () => fakeDevice.see(text));
    await waitFor(() => expect(snackBarQueue.current?.text).toBe('领取失败'));
    expect(screen.getByText('扫一扫')).toBeTruthy();
    expect(backend.proxy.requests).toEqual([]);
  });
});
