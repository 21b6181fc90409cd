import { ClientError, describeClientErrorKind, type ClientErrorKind } from './client_error';
import type { ClientRequest } from './http_types';
import { ServiceException } from './service_exception';

const request: ClientRequest = {
  method: 'POST',
  url: 'https://api.example.com/users',
  headers: { 'content-type': 'application/json' },
  body: { type: 'getUser' },
  query: {},
  extra: { currentRetry: 1 },
  responseType: 'json',
};

it.each<[ClientErrorKind, string]>([
  ['connectionTimeout', 'connection timeout'],
  ['sendTimeout', 'send timeout'],
  ['receiveTimeout', 'receive timeout'],
  ['badCertificate', 'bad certificate'],
  ['badResponse', 'bad response'],
  ['cancel', 'request cancelled'],
  ['connectionError', 'connection error'],
  ['unknown', 'unknown'],
])('describes kind %s as "%s" in its text form', (kind, description) => {
  expect(describeClientErrorKind(kind)).toBe(description);
  expect(String(new ClientError({ kind, request, message: 'm' }))).toBe(`ClientError [${description}]: m`);
});

it.each([
  ['a message', { message: '服务器返回了错误状态码 404' }, 'ClientError [bad response]: 服务器返回了错误状态码 404'],
  ['no message', {}, 'ClientError [bad response]: null'],
  ['a null message', { message: null }, 'ClientError [bad response]: null'],
  [
    'an inner error',
    { innerError: new ServiceException('请求失败') },
    'ClientError [bad response]: null\nError: Exception: 请求失败',
  ],
  [
    'a message and a text as inner error',
    { message: '请先登录后再操作', innerError: '未登录' },
    'ClientError [bad response]: 请先登录后再操作\nError: 未登录',
  ],
  [
    'a plain inner Error',
    { innerError: new TypeError('bad') },
    'ClientError [bad response]: null\nError: TypeError: bad',
  ],
])('writes the text form with %s', (_name, init, text) => {
  const error = new ClientError({ kind: 'badResponse', request, ...init });
  expect(error.toString()).toBe(text);
  expect(`${error}`).toBe(text);
});

it('keeps what it was made with', () => {
  const response = { status: 500, headers: {}, data: { code: 1 } };
  const error = new ClientError({ kind: 'badResponse', request, response });
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({ name: 'ClientError', kind: 'badResponse', clientMessage: null, response, request });
});

it('writes a service exception as "Exception: " and its message', () => {
  const exception = new ServiceException('自动注册失败: Exception: 注册失败');
  expect(exception).toBeInstanceOf(Error);
  expect(exception.message).toBe('自动注册失败: Exception: 注册失败');
  expect(String(exception)).toBe('Exception: 自动注册失败: Exception: 注册失败');
});
