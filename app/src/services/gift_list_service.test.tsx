import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { startCatalogServer, type CatalogServer } from '../../test/catalog_database';
import { failureOf, rejectionOf } from '../../test/failures';
import { forgetStoredAccount, recordConsoleLines } from '../../test/test_device';
import { startScriptableServer, type ScriptableServer, type ScriptedReply } from '../../test/scriptable_server';
import { ClientError, ServiceException } from '../api';
import { Gift } from '../models/gift';
import { encodeQRPayload, toGiftListItemMap } from '../models/gift_list';
import { CartProvider } from '../providers/cart_provider';
import { GiftListService } from './gift_list_service';

const A = { sku: 'gift-a', name: '桂花糕 A', price: '9.90', category: '年货', description: '一盒' };
const B = { sku: 'gift-b', name: '明信片 B', price: '5.00', category: '实用' };

function gift(entry: typeof A | typeof B): Gift {
  return Gift.fromJson({ _id: entry.sku, name: entry.name, price: Number(entry.price), imageUrl: `/${entry.sku}.svg` });
}

/** A × 2 at 9.9 and B × 1 at 5.0, added in that order. */
function twoLineCart(): CartProvider {
  const cart = new CartProvider();
  cart.addItem(gift(A));
  cart.addItem(gift(B));
  cart.addItem(gift(A));
  return cart;
}

let backend: CatalogServer;
let scripted: ScriptableServer;
let lines: string[];

beforeAll(async () => {
  backend = await startCatalogServer([A, B]);
  scripted = await startScriptableServer();
});

afterAll(async () => {
  await scripted?.close();
  await backend?.stop();
});

beforeEach(async () => {
  lines = recordConsoleLines();
  await forgetStoredAccount();
  backend.proxy.requests.length = 0;
  scripted.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

type Rendered = ReturnType<typeof screen.toJSON>;
type Host = Exclude<Rendered, null | Rendered[]>;

function hostElements(tree: Rendered, type: string): Host[] {
  if (tree === null) return [];
  if (Array.isArray(tree)) return tree.flatMap((child) => hostElements(child, type));
  const children = (tree.children ?? []).filter((child): child is Host => typeof child !== 'string');
  return [...(tree.type === type ? [tree] : []), ...children.flatMap((child) => hostElements(child, type))];
}

async function storePair(displayId: string, password: string): Promise<void> {
  await AsyncStorage.setItem('user_id', 'u1');
  await AsyncStorage.setItem('display_id', displayId);
  await SecureStore.setItemAsync('password', password);
}

describe('createGiftList against the real server', () => {
  test('a two-line cart goes out in cart order with its double total, and the reply data comes back', async () => {
    const cart = twoLineCart();
    const service = new GiftListService(backend.proxy.url);

    const data = await service.createGiftList(cart.items.map(toGiftListItemMap), cart.totalPrice);

    const credentials = await service._getCredentials();
    const deviceToken = await SecureStore.getItemAsync('device_token');
    expect(deviceToken).toEqual(expect.stringMatching(/^[\w-]{43}$/));
    const [sent] = backend.proxy.requests.filter((request) => request.path === '/giftList');
    expect(JSON.parse(sent.rawBody)).toEqual({
      displayId: credentials.displayId,
      password: credentials.password,
      action: 'create',
      items: [
        { giftId: 'gift-a', name: '桂花糕 A', price: 9.9, quantity: 2, imageUrl: '/gift-a.svg' },
        { giftId: 'gift-b', name: '明信片 B', price: 5, quantity: 1, imageUrl: '/gift-b.svg' },
      ],
      totalPrice: 24.8,
      deviceToken,
    });
    expect(Object.keys(JSON.parse(sent.rawBody))).toEqual([
      'displayId',
      'password',
      'action',
      'items',
      'totalPrice',
      'deviceToken',
    ]);
    expect(sent.rawBody).toContain('"price":5,"quantity":1');
    expect(data).toMatchObject({ totalPrice: 24.8, items: [{ giftId: 'gift-a' }, { giftId: 'gift-b' }] });
    expect(data.listId).toEqual(expect.stringMatching(/^[\w-]{16,}$/));

    const start = lines.indexOf('Creating gift list with:');
    expect(lines.slice(start, start + 5)).toEqual([
      'Creating gift list with:',
      `URL: ${backend.proxy.url}/giftList`,
      `Credentials: ${credentials.displayId}`,
      expect.stringMatching(/^Items: \[\{"giftId":"gift-a",/),
      'Total price: 24.8',
    ]);
    expect(lines).toContain('Response status: 200');
    expect(lines.join('\n')).not.toContain(credentials.password);
  });

  test('each call creates its own list', async () => {
    const cart = twoLineCart();
    const service = new GiftListService(backend.proxy.url);
    const items = cart.items.map(toGiftListItemMap);
    const [first, second] = await Promise.all([
      service.createGiftList(items, cart.totalPrice),
      service.createGiftList(items, cart.totalPrice),
    ]);
    expect(first.listId).not.toBe(second.listId);
  });

  test('a refusal fails with the server’s message', async () => {
    const service = new GiftListService(backend.server.url);
    const items = [{ ...toGiftListItemMap(twoLineCart().items[0]), price: 8.8 }];
    const error = await failureOf(service.createGiftList(items, 17.6), ServiceException);
    expect(String(error)).toBe('Exception: 礼物“桂花糕 A”的价格与目录不符，当前价格为¥9.90');
    expect(lines).toContain(`Error in createGiftList: ${String(error)}`);
  });
});

describe('createGiftList against a scripted server', () => {
  const items = [
    { giftId: 'gift-a', name: '桂花糕 A', price: 9.9, quantity: 2, imageUrl: '/gift-a.svg' },
    { giftId: 'gift-b', name: '明信片 B', price: 5, quantity: 1, imageUrl: '/gift-b.svg' },
  ];

  test.each<[string, string, ScriptedReply]>([
    ['code 1 with a message', 'Exception: 清单过长', { body: { code: 1, message: '清单过长' } }],
    ['code 1 without a message', 'Exception: 创建失败', { body: { code: 1 } }],
    ['code "0" as text', 'Exception: 创建失败', { body: { code: '0', data: { listId: 'x' } } }],
    ['status 201', 'Exception: 创建礼物清单失败: HTTP 201', { status: 201, body: { code: 0, data: { listId: 'x' } } }],
    ['data that is no object', 'TypeError: data is not a JSON object (got array)', { body: { code: 0, data: ['x'] } }],
  ])('%s fails with "%s"', async (_name, text, reply) => {
    await storePair('D1', 'secret1');
    scripted.script('/giftList', reply);
    expect(String(await rejectionOf(new GiftListService(scripted.url).createGiftList(items, 24.8)))).toBe(text);
    expect(scripted.requests).toHaveLength(1);
  });

  test('a code 0 reply gives its data unchanged', async () => {
    await storePair('D1', 'secret1');
    scripted.script('/giftList', { body: { code: 0, data: { listId: 'abc', extra: [1] }, message: '成功' } });
    await expect(new GiftListService(scripted.url).createGiftList(items, 24.8)).resolves.toEqual({
      listId: 'abc',
      extra: [1],
    });
  });

  test('a lost connection reaches the caller as the wrapped client error, with no repeat', async () => {
    await storePair('D1', 'secret1');
    scripted.script('/giftList', { destroySocket: true }, { body: { code: 0, data: { listId: 'late' } } });
    const error = await failureOf(new GiftListService(scripted.url).createGiftList(items, 24.8), ClientError);
    expect(String(error)).toMatch(/\nError: Exception: 网络连接失败$/);
    expect(error).toMatchObject({ kind: 'unknown', response: undefined });
    expect(scripted.requests).toHaveLength(1);
    expect(lines).toEqual(
      expect.arrayContaining([
        `Error in createGiftList: ${String(error)}`,
        'Error type: unknown',
        'Error response: null',
      ]),
    );
  });

  test('no stored pair registers first, and a failed registration passes through', async () => {
    scripted.script('/users', { body: { code: 1, message: '注册已关闭' } });
    const error = await rejectionOf(new GiftListService(scripted.url).createGiftList(items, 24.8));
    expect(String(error)).toMatch(/^Exception: 自动注册失败: .*注册已关闭$/);
    expect(scripted.requestsTo('/giftList')).toHaveLength(0);
  });
});

describe('the QR payload', () => {
  test('is the compact JSON of list id and display id', () => {
    expect(encodeQRPayload('L1', 'D1')).toBe('{"listId":"L1","senderDisplayId":"D1"}');
  });

  test('keeps quotes and backslashes through the round trip', () => {
    const listId = 'a"b\\"c';
    const senderDisplayId = '"D"1';
    expect(JSON.parse(encodeQRPayload(listId, senderDisplayId))).toEqual({ listId, senderDisplayId });
  });

  // A 64-byte payload takes a version 4 symbol (33 modules) at level L, and version 5 at M or higher.
  test('generateQRCode logs the payload and draws it at level L, 140 square with a 10 quiet zone', async () => {
    const payload = '{"listId":"AbCdEfGhIjKlMnOpQrStUv","senderDisplayId":"12345678"}';
    await render(new GiftListService(scripted.url).generateQRCode('AbCdEfGhIjKlMnOpQrStUv', '12345678'));
    expect(lines).toEqual([`QR data: ${payload}`]);
    expect(await screen.findByLabelText('qr code')).toHaveStyle({ width: 140, height: 140, padding: 10 });
    const modules = hostElements(screen.toJSON(), 'RNSVGPath').map((path) => 120 / Number(path.props.strokeWidth));
    expect(modules).toHaveLength(1);
    expect(modules[0]).toBeCloseTo(33);
  });

  test('a payload past the largest symbol shows a notice instead', async () => {
    await render(new GiftListService(scripted.url).generateQRCode('x'.repeat(3000), 'D1'));
    expect(await screen.findByText('内容过长，无法生成二维码')).toBeTruthy();
    expect(hostElements(screen.toJSON(), 'RNSVGPath')).toEqual([]);
  });

  test('the app has one service', () => {
    expect(GiftListService.instance).toBe(GiftListService.instance);
  });
});
