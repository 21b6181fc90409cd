import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { claimList, registerAccount } from '../../../test/backend_calls';
import { startCatalogServer, type CatalogServer } from '../../../test/catalog_database';
import { clearOverlays, leavePage, renderPage } from '../../../test/render_page';
import { forgetStoredAccount, recordConsoleLines } from '../../../test/test_device';
import { Gift } from '../../models/gift';
import type { PictureShare } from '../../platform/types';
import { CartProvider } from '../../providers/cart_provider';
import { provide } from '../../providers/provider_registry';
import { snackBarQueue } from '../../shell/snack_bar';
import { GiftListService } from '../../services/gift_list_service';
import { GiftListScreen } from './gift_list_screen';

// The device's capture, files and share sheet do not exist under Jest; this stands in for them
// and records what the screen asked of them.
const shareCalls: string[] = [];
const pictureShare: PictureShare = {
  capturePng: jest.fn(async (_view, _size, pixelRatio) => {
    shareCalls.push(`capture at ${pixelRatio}`);
    return { byteLength: 2048, data: 'file:///tmp/capture.png' };
  }),
  saveToCache: jest.fn(async (_picture, fileName) => {
    shareCalls.push(`save as ${fileName}`);
    return { path: `file:///cache/${fileName}`, byteLength: 2048, data: `file:///cache/${fileName}` };
  }),
  share: jest.fn(async (picture, options) => {
    shareCalls.push(`share ${picture.path} ${options.text}`);
    return 'shared' as const;
  }),
  remove: jest.fn(async (picture) => void shareCalls.push(`remove ${picture.path}`)),
};

// Jest lays nothing out: the share button reports where it would be on a phone.
const nativeMethods = jest.requireActual('@react-native/jest-preset/jest/MockNativeMethods').default;

const TEA = { sku: 'tea', name: '西湖龙井', price: '9.90', category: '年货', description: '明前特级，一罐 250 克' };
const CARD = { sku: 'card', name: '手写贺卡', price: '5.00', category: '实用', description: '' };
function gift(entry: typeof TEA, price = Number(entry.price)): Gift {
  const { sku, name, description } = entry;
  return Gift.fromJson({ _id: sku, name, price, description, imageUrl: `https://example.invalid/${sku}.png` });
}

let backend: CatalogServer;
let proxy: CatalogServer['proxy'];
let lines: string[];

beforeAll(async () => {
  backend = await startCatalogServer([TEA, CARD]);
  proxy = backend.proxy;
  // The shared gift-list service reads the backend's address once, when the first screen uses it.
  process.env.EXPO_PUBLIC_API_BASE_URL = proxy.url;
  // The QR renderer loads with the first QR code; its first load under Jest (transforming the SVG
  // packages) can take seconds of the first test's wait for the code, so it is loaded here.
  await import('../../services/qr_code/qr_code_view');
});

afterAll(() => backend?.stop());

beforeEach(async () => {
  lines = recordConsoleLines();
  await forgetStoredAccount();
  proxy.requests.length = 0;
  shareCalls.length = 0;
  nativeMethods.measureInWindow.mockImplementation((callback: (...rect: number[]) => void) => callback(342, 8, 48, 48));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await clearOverlays();
});

const actions = (action: string) => proxy.bodiesTo('/giftList').filter((body) => body.action === action);
const creates = () => actions('create');

function ReceiptWithStandInShare() {
  return <GiftListScreen dependencies={{ loadShare: async () => pictureShare }} />;
}

/** Opens the receipt of `cart` over another screen, as the checkout button does, or of the list the address names. */
async function openReceipt(cart: CartProvider, params?: { listId: string }): Promise<void> {
  await renderPage(ReceiptWithStandInShare, {
    providers: [provide(CartProvider, () => cart)],
    route: 'GiftListPage',
    params,
  });
  await screen.findByText('Quillmo - 礼品清单');
}

/** Opens the receipt and waits for its QR code, which sharing needs. */
async function openReceiptWithCode(cart: CartProvider): Promise<void> {
  await openReceipt(cart);
  await screen.findByLabelText('qr code');
}

const shareButton = () => screen.getByLabelText('分享');

function cartOf(...lines: [Gift, number][]): CartProvider {
  const cart = new CartProvider();
  for (const [item, quantity] of lines) for (let i = 0; i < quantity; i += 1) cart.addItem(item);
  return cart;
}

/** The payload of the QR code on screen, as the service logged it when it drew the code. */
function drawnPayload(): unknown {
  const line = lines.find((text) => text.startsWith('QR data: '));
  return line === undefined ? undefined : JSON.parse(line.slice('QR data: '.length));
}

test('a two-line cart makes one list per opening, however often the view is toggled', async () => {
  const cart = cartOf([gift(TEA), 2], [gift(CARD), 1]);
  await openReceipt(cart);

  expect(screen.getByText(/^生成时间：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)).toBeTruthy();
  expect(await screen.findByLabelText('qr code')).toBeTruthy();
  expect(screen.getByText('扫描二维码接收礼物清单')).toBeTruthy();
  const [created] = creates();
  expect(created).toMatchObject({ action: 'create', totalPrice: 24.8, items: [{ giftId: 'tea', quantity: 2 }, {}] });
  const reply = lines.find((line) => line.startsWith('Response data: ')) ?? '';
  expect(drawnPayload()).toEqual({
    listId: JSON.parse(reply.slice('Response data: '.length)).data.listId,
    senderDisplayId: await AsyncStorage.getItem('display_id'),
  });

  // Image rows first; each toggle switches every row, and the total stays.
  expect(screen.getByTestId('receipt-image-item-tea')).toBeTruthy();
  expect(screen.getByText('¥9.90 × 2')).toBeTruthy();
  for (const form of ['text', 'image', 'text']) {
    await fireEvent.press(screen.getByLabelText('切换视图'));
    for (const id of ['tea', 'card']) expect(screen.getByTestId(`receipt-${form}-item-${id}`)).toBeTruthy();
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('¥24.80');
  }
  const teaRow = within(screen.getByTestId('receipt-text-item-tea'));
  expect(teaRow.getByText('x2')).toBeTruthy();
  expect(teaRow.getByText('¥19.80')).toBeTruthy();

  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(creates()).toHaveLength(1);
  expect(lines.filter((line) => line.startsWith('QR data: '))).toHaveLength(1);
});

test('a refused creation shows its error in the QR card, under a complete receipt', async () => {
  // The catalog has the tea at 9.90: the backend refuses a list that prices it otherwise.
  await openReceipt(cartOf([gift(TEA, 8.8), 1], [gift(CARD), 2]));

  expect(
    await screen.findByText('生成礼物清单失败：Exception: 礼物“西湖龙井”的价格与目录不符，当前价格为¥9.90'),
  ).toBeTruthy();
  for (const text of ['西湖龙井', '手写贺卡', '礼品明细', '总计', '备注']) expect(screen.getByText(text)).toBeTruthy();
  expect(screen.getByTestId('receipt-total')).toHaveTextContent('¥18.80');
  expect(screen.getByText('感谢您选择Quillmo，我们将竭诚为您提供优质的服务！')).toBeTruthy();
  expect(screen.queryByLabelText('qr code')).toBeNull();
  expect(creates()).toHaveLength(1);
});

test('an image row leaves out an empty description, and a picture that fails gets the grey box', async () => {
  await openReceipt(cartOf([gift(TEA), 1], [gift(CARD), 1]));
  await screen.findByLabelText('qr code');

  expect(within(screen.getByTestId('receipt-image-item-tea')).getByText(TEA.description)).toBeTruthy();
  const cardRow = within(screen.getByTestId('receipt-image-item-card'));
  expect(cardRow.getAllByText(/./).map((node) => node.props.children)).toEqual([
    '手写贺卡',
    ['¥5.00', ' × ', 1],
    '¥5.00',
  ]);

  // Screen readers skip the picture, which the name beside it describes.
  const hidden = { includeHiddenElements: true };
  await fireEvent(screen.getByTestId('receipt-picture-card', hidden), 'error', { nativeEvent: { error: 'not found' } });
  expect(screen.getByTestId('receipt-picture-card-failed', hidden)).toBeTruthy();
  expect(screen.queryByTestId('receipt-picture-card-failed')).toBeNull();
});

test('an empty cart shows the receipt without a QR card and sends nothing', async () => {
  await openReceipt(new CartProvider());
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));

  expect(screen.getByTestId('receipt-total')).toHaveTextContent('¥0.00');
  expect(screen.queryByTestId('qr-card')).toBeNull();
  expect(proxy.requests).toEqual([]);
});

describe('sharing', () => {
  test('captures at six pixels per point, saves "gift_list.png", shares it with the text, then removes it', async () => {
    await openReceiptWithCode(cartOf([gift(TEA), 1]));
    await fireEvent(screen.getByTestId('receipt'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 900 } },
    });

    await fireEvent.press(screen.getByLabelText('分享'));
    await waitFor(() => expect(lines).toContain('分享完成'), { timeout: 3000 });

    expect(shareCalls).toEqual([
      'capture at 6',
      'save as gift_list.png',
      'share file:///cache/gift_list.png 来自Quillmo的礼品清单',
      'remove file:///cache/gift_list.png',
    ]);
    expect(pictureShare.share).toHaveBeenCalledWith(expect.anything(), {
      text: '来自Quillmo的礼品清单',
      anchor: { x: 342, y: 8, width: 48, height: 48 },
    });
    const start = lines.indexOf('设备信息：');
    expect(lines.slice(start + 4)).toEqual([
      '开始捕获图片...',
      '捕获完成：成功',
      '图片大小：2048 bytes',
      '文件路径：file:///cache/gift_list.png',
      '文件大小：2048 bytes',
      '分享位置：{"x":342,"y":8,"width":48,"height":48}',
      '开始分享...',
      '分享完成',
    ]);
  });

  test('a failed share still removes the file and tells the user', async () => {
    jest.mocked(pictureShare.share).mockRejectedValueOnce(new Error('sheet refused'));
    await openReceiptWithCode(cartOf([gift(TEA), 1]));

    await fireEvent.press(screen.getByLabelText('分享'));

    await waitFor(() => expect(snackBarQueue.current?.text).toBe('生成图片失败，请重试'), { timeout: 3000 });
    expect(shareCalls).toContain('remove file:///cache/gift_list.png');
    expect(lines).toEqual(expect.arrayContaining(['分享完成', '错误详情：Error: sheet refused']));
  });

  test('leaving the receipt during the wait ends the share without a word', async () => {
    await openReceiptWithCode(cartOf([gift(TEA), 1]));
    await fireEvent.press(screen.getByLabelText('分享'));
    await leavePage();

    await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(shareCalls.filter((call) => call.startsWith('share'))).toEqual([]);
    expect(snackBarQueue.current).toBeNull();
  });

  test('分享 waits for the QR code, shows its progress, and a second tap meanwhile does nothing', async () => {
    let endShare: () => void = () => undefined;
    jest.mocked(pictureShare.share).mockImplementationOnce(async (picture) => {
      shareCalls.push(`share ${picture.path}`);
      await new Promise<void>((resolve) => (endShare = resolve));
      return 'shared';
    });
    await openReceipt(cartOf([gift(TEA), 1]));
    expect(shareButton()).toBeDisabled();
    await screen.findByLabelText('qr code');
    expect(shareButton()).toBeEnabled();

    await fireEvent.press(shareButton());
    expect(screen.getByText('正在生成图片…')).toBeTruthy();
    expect(shareButton()).toBeDisabled();
    await fireEvent.press(shareButton());
    await waitFor(() => expect(shareCalls).toContain('share file:///cache/gift_list.png'), { timeout: 3000 });
    expect(screen.getByText('正在生成图片…')).toBeTruthy();

    await act(async () => endShare());
    await waitFor(() => expect(screen.queryByText('正在生成图片…')).toBeNull());
    expect(shareButton()).toBeEnabled();
    expect(shareCalls.filter((call) => call.startsWith('capture'))).toHaveLength(1);
    expect(snackBarQueue.current).toBeNull();
  });

  test('a picture the browser saved instead of sharing says "图片已保存"', async () => {
    jest.mocked(pictureShare.share).mockResolvedValueOnce('saved');
    await openReceiptWithCode(cartOf([gift(TEA), 1]));
    await fireEvent.press(shareButton());
    await waitFor(() => expect(snackBarQueue.current?.text).toBe('图片已保存'), { timeout: 3000 });
  });
});

describe('the greeting', () => {
  test('is counted, kept to 50 characters, saved on leaving the field, and drawn as text into the shared picture', async () => {
    const greetingShown: (string | null)[] = [];
    jest.mocked(pictureShare.capturePng).mockImplementationOnce(async () => {
      greetingShown.push(screen.queryByTestId('greeting-text')?.props.children ?? null);
      return { byteLength: 2048, data: 'file:///tmp/capture.png' };
    });
    await openReceipt(cartOf([gift(TEA), 1]));
    await screen.findByLabelText('qr code');
    const field = screen.getByLabelText('写一句祝福（选填）');

    await fireEvent.changeText(field, '新年快乐');
    expect(screen.getByTestId('greeting-counter')).toHaveTextContent('4/50');
    await fireEvent(field, 'blur');
    await waitFor(() => expect(actions('message')).toHaveLength(1));
    const { listId } = drawnPayload() as { listId: string };
    expect(actions('message')[0]).toMatchObject({ listId, message: '新年快乐' });
    // Leaving again without a change asks nothing.
    await fireEvent(field, 'blur');

    // Characters beyond 50 are not taken, counted as characters rather than UTF-16 units.
    await fireEvent.changeText(field, '🎉'.repeat(60));
    expect(screen.getByTestId('greeting-counter')).toHaveTextContent('50/50');

    // Sharing saves it first and draws the words instead of the field.
    await fireEvent.press(screen.getByLabelText('分享'));
    await waitFor(() => expect(lines).toContain('分享完成'), { timeout: 3000 });
    expect(actions('message').map((body) => body.message)).toEqual(['新年快乐', '🎉'.repeat(50)]);
    expect(greetingShown).toEqual(['🎉'.repeat(50)]);
    expect(screen.getByLabelText('写一句祝福（选填）')).toBeTruthy();
    expect(lines.filter((line) => line.startsWith('QR data: '))).toHaveLength(1);
  });

  test('typed and left by the back arrow at once is saved all the same', async () => {
    await openReceipt(cartOf([gift(TEA), 1]));
    await screen.findByLabelText('qr code');
    await fireEvent.changeText(screen.getByLabelText('写一句祝福（选填）'), '早日康复');
    await leavePage();

    await waitFor(() => expect(actions('message').map((body) => body.message)).toEqual(['早日康复']));
  });
});

describe('a receipt opened at its address', () => {
  test('loads the list instead of making one, and turns to "已被 … 领取" when it is claimed elsewhere', async () => {
    const sender = new GiftListService(proxy.url);
    const listId = String(
      (await sender.createGiftList([{ giftId: 'tea', name: TEA.name, price: 9.9, quantity: 3, imageUrl: '' }], 29.7))
        .listId,
    );
    await sender.setGreeting(listId, '一路顺风');
    proxy.requests.length = 0;

    await openReceipt(new CartProvider(), { listId });

    expect(await screen.findByLabelText('qr code')).toBeTruthy();
    expect(creates()).toEqual([]);
    expect(drawnPayload()).toEqual({ listId, senderDisplayId: await AsyncStorage.getItem('display_id') });
    expect(screen.getByTestId('receipt-total')).toHaveTextContent('¥29.70');
    expect(within(screen.getByTestId('receipt-image-item-tea')).getByText(TEA.description)).toBeTruthy();
    expect(screen.getByLabelText('写一句祝福（选填）').props.value).toBe('一路顺风');
    expect(screen.getByText(/^有效期至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();

    const receiver = await registerAccount(backend.server.url);
    await waitFor(() => expect(actions('watch')).toHaveLength(1));
    await claimList(backend.server.url, receiver, listId);

    expect(await screen.findByText(`已被 ${receiver.displayId} 领取`, {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(/^领取时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    // The greeting can no longer change: its words stand alone.
    expect(screen.queryByLabelText('写一句祝福（选填）')).toBeNull();
    expect(screen.getByTestId('greeting-text')).toHaveTextContent('一路顺风');
  });

  test('of a list that is not there says so, with a retry, and makes none', async () => {
    await openReceipt(new CartProvider(), { listId: 'no-such-list' });

    expect(await screen.findByText('加载礼物清单失败：Exception: 礼物清单不存在')).toBeTruthy();
    expect(screen.queryByTestId('receipt-total')).toBeNull();
    await fireEvent.press(screen.getByText('重试'));
    await waitFor(() => expect(actions('get')).toHaveLength(2));
    // The retry's answer is drawn as the first was, with its retry again.
    expect(await screen.findByText('加载礼物清单失败：Exception: 礼物清单不存在')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    expect(creates()).toEqual([]);
  });
});
