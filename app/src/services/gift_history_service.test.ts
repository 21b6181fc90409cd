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
import { signInAs } from '../../test/signed_in';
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

describe("the ledger, pages, a person's exchanges and the export, against the real server", () => {
  let server: RealServer;
  let proxy: RecordingProxy;
  let service: GiftHistoryService;
  let me: Account;
  let friend: Account;
  let stranger: Account;
  let gifts: CatalogGift[];
  const fen = (yuan: number) => Math.round(yuan * 100);

  // Oldest first: two pieces to the friend, one back from the friend, then one to the stranger.
  const lists: { id: string; from: Account; to: Account; pieces: number; fen: number }[] = [];

  beforeAll(async () => {
    server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
    proxy = await startRecordingProxy(server.url);
    service = new GiftHistoryService(proxy.url);
    [me, friend, stranger] = [
      await registerAccount(server.url),
      await registerAccount(server.url),
      await registerAccount(server.url),
    ];
    await setNickname(server.url, friend, '小红');
    gifts = await catalogGifts(server.url);
    for (const [from, to, gift, quantity] of [
      [me, friend, gifts[0], 2],
      [friend, me, gifts[1], 1],
      [me, stranger, gifts[2], 1],
    ] as const) {
      const id = await createList(server.url, from, [{ gift, quantity }]);
      await claimList(server.url, to, id);
      lists.push({ id, from, to, pieces: quantity, fen: fen(gift.price * quantity) });
    }
    await signInAs(me);
  });
  afterAll(async () => {
    await proxy?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    proxy.requests.length = 0;
    await signInAs(me);
  });

  test('the ledger names each person and sums what went each way, the latest exchange first', async () => {
    const ledger = await service.getLedger();
    expect(ledger.map(({ lastExchangeTime: _time, ...entry }) => entry)).toEqual([
      {
        userId: stranger.id,
        displayId: stranger.displayId,
        nickname: null,
        giftsSent: 1,
        giftsReceived: 0,
        sentItems: 1,
        receivedItems: 0,
        sentAmountFen: lists[2].fen,
        receivedAmountFen: 0,
        balanceFen: lists[2].fen,
      },
      {
        userId: friend.id,
        displayId: friend.displayId,
        nickname: '小红',
        giftsSent: 1,
        giftsReceived: 1,
        sentItems: 2,
        receivedItems: 1,
        sentAmountFen: lists[0].fen,
        receivedAmountFen: lists[1].fen,
        balanceFen: lists[0].fen - lists[1].fen,
      },
    ]);
    expect(ledger[0].lastExchangeTime.compareTo(ledger[1].lastExchangeTime)).toBeGreaterThanOrEqual(0);
    expect(proxy.bodiesTo('/giftHistory')).toEqual([
      { action: 'ledger', displayId: me.displayId, password: me.password },
    ]);
  });

  test("a person's exchanges come both ways, newest first, a page at a time", async () => {
    const first = await service.getExchanges(friend.id, null, 1);
    expect(first.records.map((record) => [record.giftListId, record.isSent])).toEqual([[lists[1].id, false]]);
    expect(first.nextCursor).toEqual(expect.any(String));
    const second = await service.getExchanges(friend.id, first.nextCursor, 1);
    expect(second.records.map((record) => [record.giftListId, record.isSent])).toEqual([[lists[0].id, true]]);
    // The page holding the oldest record may still point on; the next one is then empty and ends.
    const rest =
      second.nextCursor === null ? [] : (await service.getExchanges(friend.id, second.nextCursor, 1)).records;
    expect(rest).toEqual([]);
    expect(proxy.bodiesTo('/giftHistory')[0]).toEqual({
      action: 'exchanges',
      userId: friend.id,
      pageSize: 1,
      displayId: me.displayId,
      password: me.password,
    });
    expect(proxy.bodiesTo('/giftHistory')[1]).toMatchObject({ cursor: first.nextCursor });
  });

  test('the pages of a direction walk its records newest first', async () => {
    const first = await service.getHistoryPage('sent');
    expect(first).toEqual({ records: [expect.any(GiftHistory), expect.any(GiftHistory)], nextCursor: null });
    expect(first.records.map((record) => record.giftListId)).toEqual([lists[2].id, lists[0].id]);
    const small = await service.getHistoryPage('sent', null, 1);
    const next = await service.getHistoryPage('sent', small.nextCursor, 1);
    expect([...small.records, ...next.records].map((record) => record.giftListId)).toEqual([lists[2].id, lists[0].id]);
    expect(proxy.bodiesTo('/giftHistory')[0]).toEqual({
      action: 'get',
      type: 'sent',
      pageSize: 20,
      displayId: me.displayId,
      password: me.password,
    });
  });

  test('the export gives every record of both directions, newest first', async () => {
    const rows = await service.exportRecords();
    expect(rows.map(({ date: _date, ...row }) => row)).toEqual(
      [...lists].reverse().map((list) => {
        const isSent = list.from === me;
        const other = isSent ? list.to : list.from;
        return {
          isSent,
          userId: other.id,
          displayId: other.displayId,
          nickname: other === friend ? '小红' : null,
          giftListId: list.id,
          giftListName: expect.any(String),
          pieces: list.pieces,
          amountFen: list.fen,
        };
      }),
    );
    expect(rows.every((row) => row.date.isUtc)).toBe(true);
  });

  test('a cursor the backend did not give, and a pair it does not know, are client errors with their status', async () => {
    const refused = await failureOf(service.getHistoryPage('sent', 'not-a-cursor'), ClientError);
    expect(refused.response?.status).toBe(400);
    expect(refused.response?.data).toMatchObject({ message: '请求参数无效' });
    await signInAs({ displayId: me.displayId, password: 'wrong1' });
    const error = await failureOf(service.getLedger(), ClientError);
    expect(error.response?.status).toBe(401);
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

// Every count and amount of a ledger entry, so that only what a case leaves out or spoils fails.
const ledgerCounts = {
  giftsSent: 1,
  giftsReceived: 0,
  sentItems: 1,
  receivedItems: 0,
  sentAmountFen: 100,
  receivedAmountFen: 0,
  balanceFen: 100,
};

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

  test.each<[string, () => Promise<unknown>, unknown, RegExp]>([
    [
      'a ledger amount with a fraction of a fen',
      () => service.getLedger(),
      [{ ...ledgerCounts, sentAmountFen: 1.5 }],
      /"sentAmountFen" must be a whole number/,
    ],
    [
      'a ledger without its time',
      () => service.getLedger(),
      [{ ...ledgerCounts }],
      /"lastExchangeTime" must be an ISO 8601 text/,
    ],
    [
      'an export row with pieces as text',
      () => service.exportRecords(),
      [{ date: '2024-05-01T12:00:00Z', pieces: '2' }],
      /"pieces" must be a whole number/,
    ],
    [
      'a page whose cursor is a number',
      () => service.getHistoryPage('sent'),
      { list: [], nextCursor: 5 },
      /nextCursor is neither a text nor null/,
    ],
    [
      'a page without its list',
      () => service.getExchanges('u2', null),
      { nextCursor: null },
      /data.list is not a JSON array/,
    ],
  ])('%s fails the whole reply', async (_label, call, data, expected) => {
    scripted.script('/giftHistory', { body: { code: 0, data } });
    expect(String(await rejectionOf(call()))).toMatch(expected);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['the ledger', () => service.getLedger(), 'Exception: 获取人情账本失败'],
    ['the export', () => service.exportRecords(), 'Exception: 导出记录失败'],
    ['a page', () => service.getHistoryPage('received'), 'Exception: 获取礼物记录失败'],
  ])('%s refused without a message fails with its own words', async (_label, call, text) => {
    scripted.script('/giftHistory', { body: { code: 7 } });
    expect(String(await rejectionOf(call()))).toBe(text);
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
