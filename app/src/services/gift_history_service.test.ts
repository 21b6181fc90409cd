import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  catalogGifts,
  claimList,
  createList,
  registerAccount,
  setNickname,
  type Account,
  type CatalogGift,
} from '../../test/backend_calls';
import { failureOf, rejectionOf } from '../../test/failures';
import { startRealServer, type RealServer } from '../../test/real_server';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { ClientError, ServiceException, type ClientRequest } from '../api';
import { GiftHistory } from '../models/gift_history';
import { DateTimeValue } from '../utils/date_time';
import { RequiredCredentialInjectionInterceptor } from './credential_injection';
import { GiftHistoryService } from './gift_history_service';
import { forgetStoredAccount } from '../../test/test_device';

let logSpy: jest.SpyInstance;
beforeEach(async () => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await forgetStoredAccount();
});
afterEach(() => logSpy.mockRestore());

function consoleLines(): string[] {
  return logSpy.mock.calls.map((call) => String(call[0]));
}

async function signInAs(account: Pick<Account, 'displayId' | 'password'>): Promise<void> {
  await AsyncStorage.setItem('display_id', account.displayId);
  await SecureStore.setItemAsync('password', account.password);
}

/** A record as the claim flow makes it for the receiver of a list. */
function receivedRecord(listId: string, sender: Account, receiver: Account): GiftHistory {
  const now = DateTimeValue.now();
  return new GiftHistory({
    id: '',
    giftListId: listId,
    giftListName: '礼物清单',
    senderId: sender.id,
    senderDisplayId: sender.displayId,
    recipientId: receiver.id,
    recipientDisplayId: receiver.displayId,
    amount: 12,
    date: now,
    isSent: false,
    createTime: now,
    updateTime: now,
  });
}

describe('against the real server', () => {
  let server: RealServer;
  let proxy: RecordingProxy;
  let service: GiftHistoryService;
  let sender: Account;
  let receiver: Account;
  let gifts: CatalogGift[];
  let listId: string;

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    proxy = await startRecordingProxy(server.url);
    service = new GiftHistoryService(proxy.url);
    sender = await registerAccount(server.url);
    receiver = await registerAccount(server.url);
    await setNickname(server.url, sender, '送礼人');
    gifts = await catalogGifts(server.url);
    listId = await createList(server.url, sender, [
      { gift: gifts[0], quantity: 2 },
      { gift: gifts[1], quantity: 1 },
    ]);
    await claimList(server.url, receiver, listId);
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
  });
  beforeEach(() => {
    proxy.requests.length = 0;
  });

  test('each side reads its record of the claimed list, sent or received', async () => {
    await signInAs(sender);
    const [sent] = await service.getGiftHistory('sent');
    const amount = gifts[0].price * 2 + gifts[1].price;
    expect(sent).toMatchObject({
      giftListId: listId,
      isSent: true,
      senderDisplayId: sender.displayId,
      senderName: '送礼人',
      recipientDisplayId: receiver.displayId,
      // No nickname: the backend names the receiver by the display id.
      recipientName: receiver.displayId,
    });
    expect(sent.amount).toBeCloseTo(amount, 6);
    expect(sent.items).toEqual([
      expect.objectContaining({ name: gifts[0].name, price: gifts[0].price, quantity: 2 }),
      expect.objectContaining({ name: gifts[1].name, price: gifts[1].price, quantity: 1 }),
    ]);
    expect(sent.date.isUtc).toBe(true);
    expect(await service.getGiftHistory('received')).toEqual([]);

    await signInAs(receiver);
    const [received] = await service.getGiftHistory('received');
    expect(received).toMatchObject({ giftListId: listId, isSent: false, senderName: '送礼人' });

    expect(proxy.bodiesTo('/giftHistory')).toEqual([
      { displayId: sender.displayId, password: sender.password, action: 'get', type: 'sent' },
      { displayId: sender.displayId, password: sender.password, action: 'get', type: 'received' },
      { displayId: receiver.displayId, password: receiver.password, action: 'get', type: 'received' },
    ]);
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        'Debug - Getting gift history',
        `Debug - DisplayId: ${receiver.displayId}`,
        'Debug - Type: received',
        'Debug - Response status: 200',
        'Debug - Raw data length: 1',
        `Debug - Created history: id=${received.id}, isSent=false, senderName=送礼人, recipientName=${receiver.displayId}`,
        'Debug - Final histories length: 1',
      ]),
    );
  });

  test('an add sends "action", the fifteen record keys and the pair, and the backend takes it', async () => {
    await signInAs(receiver);
    const record = receivedRecord(listId, sender, receiver);
    expect(await service.addGiftHistory(record)).toBe(true);
    const [sentBody] = proxy.bodiesTo('/giftHistory');
    // The record's own fifteen keys, in their order, between "action" and the pair.
    expect(Object.keys(sentBody)).toEqual(['action', ...Object.keys(record.toJson()), 'displayId', 'password']);
    expect(Object.keys(sentBody)).toHaveLength(18);
    expect(sentBody).toEqual({
      action: 'add',
      ...record.toJson(),
      displayId: receiver.displayId,
      password: receiver.password,
    });
    expect(consoleLines()).toContain('添加礼物记录成功');
    // The claim wrote the receiver's record already; the add confirms it and adds none.
    expect(await service.getGiftHistory('received')).toHaveLength(1);
  });

  test('an add the backend refuses gives false', async () => {
    await signInAs(sender);
    expect(await service.addGiftHistory(receivedRecord(listId, sender, receiver))).toBe(false);
    expect(
      consoleLines().some((line) => line.startsWith('添加礼物记录失败: ') && line !== '添加礼物记录失败: null'),
    ).toBe(true);
  });

  test('a wrong password is a client error passed on unchanged', async () => {
    await signInAs({ displayId: sender.displayId, password: 'wrong1' });
    const error = await failureOf(service.getGiftHistory('sent'), ClientError);
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(401);
    expect(consoleLines().some((line) => line.startsWith('Debug - Error getting gift history: ClientError'))).toBe(
      true,
    );
  });

  test.each<[string, { display_id?: string; password?: string }]>([
    ['no password', { display_id: '12345' }],
    ['no display id', { password: 'abc234' }],
  ])('with %s, get fails with "未登录" and add gives false, and nothing is sent', async (_label, stored) => {
    if (stored.display_id) await AsyncStorage.setItem('display_id', stored.display_id);
    if (stored.password) await SecureStore.setItemAsync('password', stored.password);
    const failure = await failureOf(service.getGiftHistory('sent'), ServiceException);
    expect(String(failure)).toBe('Exception: 未登录');
    expect(consoleLines().filter((line) => line.startsWith('Debug - Error'))).toEqual([]);
    expect(await service.addGiftHistory(receivedRecord(listId, sender, receiver))).toBe(false);
    expect(proxy.requests).toEqual([]);
    expect(consoleLines()).toEqual(
      expect.arrayContaining([
        'Debug - Credentials check:',
        `Password exists: ${stored.password !== undefined}`,
        expect.stringMatching(/^添加礼物记录错误: ClientError \[unknown\]: 请先登录后再操作\nError: 未登录$/),
      ]),
    );
  });

  test('no console line shows a password', async () => {
    await signInAs(receiver);
    await service.getGiftHistory('received');
    await service.addGiftHistory(receivedRecord(listId, sender, receiver));
    expect(consoleLines().some((line) => line.startsWith('Debug - Final request data: '))).toBe(true);
    expect(consoleLines().filter((line) => line.includes(receiver.password))).toEqual([]);
  });
});

describe('the credential injection', () => {
  const interceptor = new RequiredCredentialInjectionInterceptor();
  const request = (body?: unknown): ClientRequest => ({
    method: 'POST',
    url: 'http://backend/giftHistory',
    headers: {},
    body,
    query: {},
    extra: {},
    responseType: 'json',
  });

  test.each<[string, unknown, unknown]>([
    ['no body', undefined, { displayId: '12345', password: 'abc234' }],
    [
      'an object: its own pair replaced in place',
      { password: 'old', action: 'get', displayId: 'old' },
      { password: 'abc234', action: 'get', displayId: '12345' },
    ],
    [
      'a body that is no object travels under "data"',
      ['a', 1],
      { data: ['a', 1], displayId: '12345', password: 'abc234' },
    ],
  ])('%s', async (_label, body, expected) => {
    await signInAs({ displayId: '12345', password: 'abc234' });
    const sent = await interceptor.onRequest(request(body));
    expect(sent.body).toEqual(expected);
    expect(Object.keys(sent.body as object)).toEqual(Object.keys(expected as object));
  });

  test('without a stored pair the request is refused with the not-signed-in error', async () => {
    const error = await failureOf(interceptor.onRequest(request({ action: 'add' })), ClientError);
    expect(error.kind).toBe('unknown');
    expect(error.clientMessage).toBe('请先登录后再操作');
    expect(error.innerError).toBe('未登录');
    expect(consoleLines()).toEqual([
      'Debug - Credentials check:',
      'DisplayID: null',
      'Password exists: false',
      'Debug - No credentials found in storage',
    ]);
  });
});

describe('replies the real server does not give', () => {
  let scripted: ScriptableServer;
  let service: GiftHistoryService;

  beforeEach(async () => {
    scripted = await startScriptableServer();
    service = new GiftHistoryService(scripted.url);
    await signInAs({ displayId: '12345', password: 'abc234' });
  });
  afterEach(() => scripted.close());

  test.each<[string, { status?: number; body?: unknown }, string | RegExp]>([
    ['code 0 with data null and no message', { body: { code: 0, data: null } }, 'Exception: 获取礼物记录失败'],
    ['code 0 without data, with a message', { body: { code: 0, message: '无数据' } }, 'Exception: 无数据'],
    ['a refusal with its message', { body: { code: 3, message: '账号已停用' } }, 'Exception: 账号已停用'],
    ['code "0" as text', { body: { code: '0', data: [] } }, 'Exception: 获取礼物记录失败'],
    ['status 201', { status: 201, body: { code: 0, data: [] } }, 'Exception: 获取礼物记录失败'],
    ['data that is no list', { body: { code: 0, data: { _id: 'h1' } } }, /^TypeError: data is not a JSON array/],
    ['an element that is no object', { body: { code: 0, data: ['h1'] } }, /^TypeError: data\[0\] is not a JSON object/],
    ['an amount as text', { body: { code: 0, data: [{ _id: 'h1', amount: '12' }] } }, /^TypeError: "amount"/],
    ['status 500', { status: 500, body: { code: 500, message: '服务器忙' } }, /^ClientError \[bad response\]/],
  ])('%s', async (_label, reply, expected) => {
    scripted.script('/giftHistory', reply);
    const text = String(await rejectionOf(service.getGiftHistory('sent')));
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
    // The history client has no retry.
    expect(scripted.requestsTo('/giftHistory')).toHaveLength(1);
  });

  test('code 0.0 with an empty list is an empty history', async () => {
    scripted.script('/giftHistory', {
      body: '{"code":0.0,"data":[]}',
      headers: { 'content-type': 'application/json' },
    });
    expect(await service.getGiftHistory('received')).toEqual([]);
  });

  test.each<[string, { status?: number; body?: unknown; headers?: Record<string, string> }, string]>([
    ['status 201', { status: 201, body: { code: 0 } }, '添加礼物记录失败: HTTP 201'],
    ['code 1 without a message', { body: { code: 1 } }, '添加礼物记录失败: null'],
    [
      'a reply that is no JSON',
      { body: '<html>', headers: { 'content-type': 'application/json' } },
      '添加礼物记录错误: ',
    ],
    ['status 503', { status: 503, body: { code: 503 } }, '添加礼物记录错误: '],
  ])('an add answered with %s gives false', async (_label, reply, line) => {
    scripted.script('/giftHistory', reply);
    const record = GiftHistory.fromJson({ giftListId: 'L1' });
    expect(await service.addGiftHistory(record)).toBe(false);
    expect(consoleLines().some((logged) => logged.startsWith(line))).toBe(true);
  });

  test('an add to an unreachable backend gives false and tells the client error', async () => {
    const unreachable = new GiftHistoryService(await refusedOrigin());
    expect(await unreachable.addGiftHistory(GiftHistory.fromJson({}))).toBe(false);
    expect(consoleLines()).toEqual(expect.arrayContaining(['错误类型: connection error', '错误响应: null']));
  });
});
