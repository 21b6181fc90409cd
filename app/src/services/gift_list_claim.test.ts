import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { claimList, createList, historyOf, registerAccount, type Account } from '../../test/backend_calls';
import { startCatalogServer, type CatalogServer } from '../../test/catalog_database';
import { failureOf, rejectionOf } from '../../test/failures';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { startScriptableServer, type ScriptableServer, type ScriptedReply } from '../../test/scriptable_server';
import { forgetStoredAccount, recordConsoleLines } from '../../test/test_device';
import { ClientError, ServiceException } from '../api';
import { encodeQRPayload } from '../models/gift_list';
import { AlreadyReceivedException, GiftListService } from './gift_list_service';

const TEA = { sku: 'tea', name: '龙井茶 250g', price: '88.00', category: '实用' };
const CAKE = { sku: 'cake', name: '桂花糕', price: '12.50', category: '年货' };
const INVALID_CODE = 'Exception: 无效的二维码，请确认是Quillmo的礼物二维码';

/** The local time of an ISO text as the refusals show it. */
function localMinute(iso: string): string {
  const date = new Date(iso);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

async function storePair(displayId: string, password: string): Promise<void> {
  await AsyncStorage.setItem('user_id', 'u1');
  await AsyncStorage.setItem('display_id', displayId);
  await SecureStore.setItemAsync('password', password);
}

let lines: string[];

beforeEach(async () => {
  lines = recordConsoleLines();
  await forgetStoredAccount();
});

afterEach(() => jest.restoreAllMocks());

describe('handleQRScan against the real server', () => {
  let backend: CatalogServer;
  let sender: Account;

  beforeAll(async () => {
    backend = await startCatalogServer([TEA, CAKE]);
    sender = await registerAccount(backend.server.url);
  });

  afterAll(() => backend?.stop());

  beforeEach(() => {
    backend.proxy.requests.length = 0;
  });

  async function newList(message?: string): Promise<string> {
    const lines = [
      { gift: { _id: 'tea', name: TEA.name, price: 88, imageUrl: '' }, quantity: 1 },
      { gift: { _id: 'cake', name: CAKE.name, price: 12.5, imageUrl: '' }, quantity: 2 },
    ];
    return createList(backend.server.url, sender, lines, message);
  }

  test('the payload of a created list claims it with the four keys and the device token, and the receiver has it', async () => {
    const listId = await newList('新年快乐，万事如意');
    const service = new GiftListService(backend.proxy.url);

    // The sender's greeting comes back for the success to show.
    await expect(service.handleQRScan(encodeQRPayload(listId, sender.displayId))).resolves.toBe('新年快乐，万事如意');

    const receiver = await service._getCredentials();
    // The registration on the way handed the device its token, which the claim shows after the four keys.
    const deviceToken = await SecureStore.getItemAsync('device_token');
    expect(deviceToken).toEqual(expect.stringMatching(/^[\w-]{43}$/));
    const [claim] = backend.proxy.bodiesTo('/giftList');
    expect(Object.keys(claim)).toEqual(['displayId', 'password', 'action', 'listId', 'deviceToken']);
    expect(claim).toEqual({
      displayId: receiver.displayId,
      password: receiver.password,
      action: 'claim',
      listId,
      deviceToken,
    });

    const [added] = backend.proxy.bodiesTo('/giftHistory');
    expect(added).toMatchObject({
      action: 'add',
      _id: '',
      giftListId: listId,
      senderDisplayId: sender.displayId,
      senderId: sender.id,
      recipientId: '',
      recipientDisplayId: receiver.displayId,
      amount: 113,
      isSent: false,
      recipientName: null,
      senderName: null,
      items: null,
    });
    expect(typeof added.giftListName).toBe('string');
    const received = await historyOf(backend.server.url, { id: '', ...receiver }, 'received');
    expect(received.map((record) => record.giftListId)).toEqual([listId]);

    expect(lines).toEqual(
      expect.arrayContaining([
        `扫描到的二维码数据: ${encodeQRPayload(listId, sender.displayId)}`,
        `listId: ${listId}`,
        `senderDisplayId: ${sender.displayId}`,
        `用户凭证: ${receiver.displayId}`,
        `URL: ${backend.proxy.url}/giftList`,
        '响应状态: 200',
        '开始添加人情往来记录',
        '添加人情往来记录结果: true',
      ]),
    );
    expect(lines.join('\n')).not.toContain(receiver.password);
    expect(lines.join('\n')).not.toContain(deviceToken);
    expect(lines.find((line) => line.startsWith('请求数据: '))).toContain('"action":"claim"');
  });

  test('a device without a token claims with the four keys alone, as before', async () => {
    const receiver = await registerAccount(backend.server.url);
    await storePair(receiver.displayId, receiver.password);
    const listId = await newList();

    await new GiftListService(backend.proxy.url).handleQRScan(encodeQRPayload(listId, sender.displayId));

    const [claim] = backend.proxy.bodiesTo('/giftList');
    expect(claim).toEqual({ displayId: receiver.displayId, password: receiver.password, action: 'claim', listId });
    const received = await historyOf(backend.server.url, receiver, 'received');
    expect(received.map((record) => record.giftListId)).toEqual([listId]);
  });

  test.each([
    ['without "listId"', '{"senderDisplayId":"12345678"}'],
    ['with an empty "listId"', '{"listId":"","senderDisplayId":"12345678"}'],
    ['with a null "listId"', '{"listId":null}'],
    ['that is no JSON', 'https://example.com/gift'],
  ])('a code %s is refused and sends nothing', async (_name, text) => {
    const error = await failureOf(new GiftListService(backend.proxy.url).handleQRScan(text), ServiceException);
    expect(String(error)).toBe(INVALID_CODE);
    expect(backend.proxy.requests).toEqual([]);
    expect(lines).toContain(`扫描处理错误: ${INVALID_CODE}`);
  });

  test.each([
    ['JSON that is no object', '["L1"]'],
    ['a "listId" that is no text', '{"listId":5}'],
    ['a "senderDisplayId" that is no text', '{"listId":"L1","senderDisplayId":12345678}'],
  ])('%s is a data fault, and nothing is sent', async (_name, text) => {
    await failureOf(new GiftListService(backend.proxy.url).handleQRScan(text), TypeError);
    expect(backend.proxy.requests).toEqual([]);
  });

  test('a second claimer is told who claimed the list first, and when, in local time', async () => {
    const listId = await newList();
    const first = await registerAccount(backend.server.url);
    await claimList(backend.server.url, first, listId);
    const [firstRecord] = await historyOf(backend.server.url, first, 'received');

    const error = await failureOf(
      new GiftListService(backend.proxy.url).handleQRScan(encodeQRPayload(listId, sender.displayId)),
      ServiceException,
    );
    expect(error.message).toBe(
      `该礼物清单已被领取\n该礼物已于 ${localMinute(firstRecord.date)} 被用户 ${first.displayId} 领取`,
    );
    expect(backend.proxy.bodiesTo('/giftHistory')).toEqual([]);
  });

  test('the receiver who scans the list again is told it is theirs already, not their own id', async () => {
    const listId = await newList();
    const service = new GiftListService(backend.proxy.url);
    const code = encodeQRPayload(listId, sender.displayId);
    await service.handleQRScan(code);

    const error = await failureOf(service.handleQRScan(code), AlreadyReceivedException);
    expect(String(error)).toBe('Exception: 你已经领取过这份礼物');
    expect(backend.proxy.bodiesTo('/giftHistory')).toHaveLength(1);
  });

  test('a claim whose history record cannot be stored still succeeds', async () => {
    const listId = await newList();
    const dropping: RecordingProxy = await startRecordingProxy(backend.server.url, { dropPaths: ['/giftHistory'] });
    try {
      const service = new GiftListService(dropping.url);
      await expect(service.handleQRScan(encodeQRPayload(listId, sender.displayId))).resolves.toBe('');
      expect(dropping.bodiesTo('/giftHistory')).toHaveLength(1);
      expect(lines).toContain('添加人情往来记录结果: false');
      const receiver = await service._getCredentials();
      const received = await historyOf(backend.server.url, { id: '', ...receiver }, 'received');
      expect(received.map((record) => record.giftListId)).toEqual([listId]);
    } finally {
      await dropping.close();
    }
  });
});

describe('handleQRScan against a scripted server', () => {
  let scripted: ScriptableServer;
  const CODE = encodeQRPayload('L1', 'S0');

  beforeAll(async () => {
    scripted = await startScriptableServer();
  });

  afterAll(() => scripted?.close());

  beforeEach(async () => {
    scripted.requests.length = 0;
    await storePair('D1', 'secret1');
  });

  function claimWith(reply: ScriptedReply): Promise<string> {
    scripted.script('/giftList', reply);
    return new GiftListService(scripted.url).handleQRScan(CODE);
  }

  // The real server refuses a claim only for the list's own sake; these details come from elsewhere.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'an earlier gift of the same sender',
      { senderDisplayId: 'S1', claimTime: '2024-05-01T08:30:00+08:00', previousGift: '桂花糕 × 2' },
      `每人限领一次\n你在 ${localMinute('2024-05-01T00:30:00Z')} 领取了 S1 的礼物：桂花糕 × 2`,
    ],
    [
      'an earlier gift that is an object',
      { senderDisplayId: 'S1', claimTime: '2024-05-01T00:30:00Z', previousGift: { name: '桂花糕', amount: 25 } },
      `每人限领一次\n你在 ${localMinute('2024-05-01T00:30:00Z')} 领取了 S1 的礼物：{"name":"桂花糕","amount":25}`,
    ],
    [
      'no earlier gift named',
      { senderDisplayId: 'S1', claimTime: '2024-05-01T00:30:00Z' },
      `每人限领一次\n你在 ${localMinute('2024-05-01T00:30:00Z')} 领取了 S1 的礼物：null`,
    ],
    ['neither key', { reason: 'limit' }, '每人限领一次'],
  ])('a refusal with %s in its details', async (_name, details, message) => {
    const error = await failureOf(
      claimWith({ body: { code: 2104, message: '每人限领一次', details } }),
      ServiceException,
    );
    expect(error.message).toBe(message);
  });

  test.each<[string, ScriptedReply, string]>([
    ['a refusal without a message', { body: { code: 1 } }, 'Exception: 领取失败'],
    [
      'a time that is no ISO 8601 text',
      { body: { code: 1, message: '已领取', details: { recipientDisplayId: 'R1', acceptTime: '昨天' } } },
      'Exception: 时间格式无效: 昨天',
    ],
    [
      'status 500 with a message, not repeated',
      { status: 500, body: { code: 1, message: '服务维护中' } },
      'ClientError [unknown]: null\nError: Exception: 服务维护中',
    ],
  ])('%s fails as a claim error', async (_name, reply, text) => {
    expect(String(await rejectionOf(claimWith(reply)))).toBe(text);
    expect(scripted.requestsTo('/giftList')).toHaveLength(1);
    expect(scripted.requestsTo('/giftHistory')).toHaveLength(0);
  });

  test.each<[string, ScriptedReply]>([
    ['a reply that is no JSON object', { body: 'ok' }],
    ['a message that is no text', { body: { code: 1, message: 404 } }],
    ['details that are no object', { body: { code: 1, message: '已领取', details: 'R1' } }],
    ['a missing accept time', { body: { code: 1, message: '已领取', details: { recipientDisplayId: 'R1' } } }],
    ['data that is no object', { body: { code: 0, data: ['L1'] } }],
    ['a name that is no text', { body: { code: 0, data: { name: 7 } } }],
    ['a total that is no number', { body: { code: 0, data: { totalPrice: '88.00' } } }],
  ])('%s is a data fault', async (_name, reply) => {
    await failureOf(claimWith(reply), TypeError);
  });

  test('a success without data adds a record named "礼物" worth 0 with empty sender ids', async () => {
    scripted.script('/giftHistory', { body: { code: 0, data: {} } });
    await claimWith({ body: { code: 0, data: null, message: '领取成功' } });
    const [add] = scripted.requestsTo('/giftHistory');
    expect(JSON.parse(add.body)).toMatchObject({
      action: 'add',
      displayId: 'D1',
      password: 'secret1',
      giftListId: 'L1',
      giftListName: '礼物',
      amount: 0,
      senderId: '',
      senderDisplayId: '',
      recipientDisplayId: 'D1',
    });
  });

  test('no stored pair registers first, and a failed registration is the claim error', async () => {
    await forgetStoredAccount();
    scripted.script('/users', { body: { code: 1, message: '注册已关闭' } });
    const error = await rejectionOf(new GiftListService(scripted.url).handleQRScan(CODE));
    expect(String(error)).toMatch(/^Exception: 自动注册失败: .*注册已关闭$/);
    expect(scripted.requestsTo('/giftList')).toHaveLength(0);
  });

  test('a lost connection is the wrapped client error, logged with its kind', async () => {
    const error = await failureOf(claimWith({ destroySocket: true }), ClientError);
    expect(String(error)).toBe('ClientError [unknown]: null\nError: Exception: 网络连接失败');
    expect(lines).toEqual(expect.arrayContaining(['错误类型: unknown', '错误响应: null']));
  });
});
