import * as SecureStore from 'expo-secure-store';

import { claimList, registerAccount, type Account } from '../../test/backend_calls';
import { startCatalogServer, type CatalogServer } from '../../test/catalog_database';
import { failureOf } from '../../test/failures';
import { forgetStoredAccount, recordConsoleLines } from '../../test/test_device';
import { ServiceException } from '../api';
import { GiftListService } from './gift_list_service';

// The sender's own actions on their lists, against the real server: the device is the sender.
const TEA = { sku: 'tea', name: '龙井茶 250g', price: '88.00', category: '实用', description: '明前特级' };

let backend: CatalogServer;
let service: GiftListService;
let receiver: Account;

beforeAll(async () => {
  backend = await startCatalogServer([TEA]);
  receiver = await registerAccount(backend.server.url);
});

afterAll(() => backend?.stop());

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  recordConsoleLines();
  await forgetStoredAccount();
  service = new GiftListService(backend.server.url);
});

async function newList(quantity = 1): Promise<string> {
  const data = await service.createGiftList(
    [{ giftId: 'tea', name: TEA.name, price: 88, quantity, imageUrl: '' }],
    88 * quantity,
  );
  return String(data.listId);
}

test('a greeting set on a waiting list comes back with the list, its lines and the sender', async () => {
  const listId = await newList(2);

  const status = await service.setGreeting(listId, '  新年快乐  ');
  expect(status).toMatchObject({ listId, state: 'waiting', message: '新年快乐' });

  const list = await service.getGiftList(listId);
  const sender = await service._getCredentials();
  expect(list).toMatchObject({ listId, totalPrice: 176, message: '新年快乐', senderDisplayId: sender.displayId });
  expect(list.items).toEqual([
    { giftId: 'tea', name: TEA.name, price: 88, quantity: 2, imageUrl: expect.any(String), description: '明前特级' },
  ]);
  expect(list.expireTime.compareTo(list.createTime)).toBeGreaterThan(0);

  // "" takes the greeting away again.
  await expect(service.setGreeting(listId, '')).resolves.toMatchObject({ message: '' });
});

test.each([
  ['fifty-one characters', '祝'.repeat(51), '祝福最多50个字'],
  ['a line break', '新年\n快乐', '祝福只能是一行文字，不能含有控制字符'],
])('a greeting with %s is refused with the backend reason', async (_case, text, reason) => {
  const listId = await newList();
  const error = await failureOf(service.setGreeting(listId, text), ServiceException);
  expect(error.message).toBe(reason);
});

test('a list of someone else can be neither read nor withdrawn', async () => {
  const listId = await newList();
  const stranger = new GiftListService(backend.server.url);
  await forgetStoredAccount();
  for (const attempt of [stranger.getGiftList(listId), stranger.withdrawGiftList(listId)]) {
    expect((await failureOf(attempt, ServiceException)).message).toBe('只有送出这份礼物清单的人可以查看或更改它');
  }
});

test('pending lists newest first; a withdrawn one stays, greyed by its state, and cannot be claimed', async () => {
  const older = await newList();
  const newer = await newList();

  const withdrawn = await service.withdrawGiftList(older);
  expect(withdrawn.state).toBe('withdrawn');
  expect(withdrawn.withdrawTime).toBeDefined();

  const page = await service.pendingLists();
  expect(page.lists.map((list) => [list.listId, list.state])).toEqual([
    [newer, 'waiting'],
    [older, 'withdrawn'],
  ]);
  expect(page.hasMore).toBe(false);
  await expect(claimList(backend.server.url, receiver, older)).rejects.toThrow('该礼物清单已被撤回');
});

test('a watch answers with the claim, and who made it, as soon as it happens', async () => {
  const listId = await newList();
  const watching = service.watchGiftList(listId, 'waiting');
  await new Promise((resolve) => setTimeout(resolve, 300));
  await claimList(backend.server.url, receiver, listId);

  const watched = await watching;
  expect(watched.status).toMatchObject({ state: 'claimed', recipientName: receiver.displayId });
  expect(watched.status.acceptTime).toBeDefined();
  expect(watched.nextPollMs).toBe(0);

  // A list claimed cannot be taken back.
  await expect(failureOf(service.withdrawGiftList(listId), ServiceException)).resolves.toMatchObject({
    message: '该礼物清单已被领取',
  });
});

test('every sender action shows the device token after its own keys, as the claim and the creation do', async () => {
  const listId = await newList();
  const deviceToken = await SecureStore.getItemAsync('device_token');
  expect(deviceToken).toEqual(expect.stringMatching(/^[\w-]{43}$/));
  const proxied = new GiftListService(backend.proxy.url);
  backend.proxy.requests.length = 0;

  await proxied.getGiftList(listId);
  await proxied.setGreeting(listId, '新年快乐');
  await proxied.pendingLists();
  await proxied.withdrawGiftList(listId);
  await proxied.watchGiftList(listId, 'waiting');

  const bodies = backend.proxy.bodiesTo('/giftList');
  expect(bodies.map((body) => [body.action, Object.keys(body).at(-1), body.deviceToken])).toEqual(
    ['get', 'message', 'pending', 'withdraw', 'watch'].map((action) => [action, 'deviceToken', deviceToken]),
  );
});
