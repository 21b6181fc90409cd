import { failureOf } from '../../test/failures';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { ClientError, createHttpClient, RetryInterceptor, ServiceException, type HttpClient } from '../api';
import { giftListErrorMapping } from './gift_list_error_mapping';

let server: ScriptableServer;

beforeEach(async () => {
  server = await startScriptableServer();
});

afterEach(async () => {
  await server.close();
});

/** Set up like the gift-list service's client. */
function giftListClient(): HttpClient {
  return createHttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    contentType: 'application/json',
    interceptors: [giftListErrorMapping, new RetryInterceptor()],
  });
}

function failure(promise: Promise<unknown>): Promise<ClientError> {
  return failureOf(promise, ClientError);
}

function expectWrapped(error: ClientError, message: string): void {
  expect(error).toMatchObject({ kind: 'unknown', clientMessage: null, response: undefined });
  expect(error.innerError).toBeInstanceOf(ServiceException);
  expect((error.innerError as ServiceException).message).toBe(message);
  expect(String(error)).toBe(`ClientError [unknown]: null\nError: Exception: ${message}`);
}

it.each([
  ['a 500 with a message', { status: 500, body: { code: 1, message: '礼物清单已被领取' } }, '礼物清单已被领取'],
  ['a 503 with a message', { status: 503, body: { code: 1, message: 'X' } }, 'X'],
  ['a 500 without a message', { status: 500, body: { code: 1 } }, '请求失败'],
  ['a 400 with a null message', { status: 400, body: { code: 1, message: null } }, '请求失败'],
  [
    'a 502 with a text body',
    { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
    '请求失败',
  ],
  [
    'a 500 with an empty JSON body',
    { status: 500, headers: { 'content-type': 'application/json' }, body: '' },
    '请求失败',
  ],
])('maps %s to a wrapped service exception, without a repeat', async (_name, reply, message) => {
  server.script('/giftList', reply, { body: { code: 0 } });
  const error = await failure(giftListClient().post(`${server.url}/giftList`, { action: 'claim' }));
  expectWrapped(error, message);
  expect(server.requests).toHaveLength(1);
});

it('maps a connection closed without reply to "网络连接失败", without a repeat', async () => {
  server.script('/giftList', { destroySocket: true }, { body: { code: 0 } });
  const error = await failure(giftListClient().post(`${server.url}/giftList`, {}));
  expectWrapped(error, '网络连接失败');
  expect(server.requests).toHaveLength(1);
});

it('maps a refused connection to "网络连接失败"', async () => {
  expectWrapped(await failure(giftListClient().post(`${await refusedOrigin()}/giftList`, {})), '网络连接失败');
});

it('leaves successful replies alone', async () => {
  server.script('/giftList', { status: 200, body: { code: 0, data: { _id: 'g1' } } });
  await expect(giftListClient().post(`${server.url}/giftList`, {})).resolves.toMatchObject({ data: { code: 0 } });
});
