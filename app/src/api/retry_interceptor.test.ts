import { failureOf } from '../../test/failures';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { ClientError, type ClientErrorKind } from './client_error';
import { createHttpClient, type ClientRequest, type HttpClient } from './http_client';
import { RetryInterceptor } from './retry_interceptor';

let server: ScriptableServer;

beforeEach(async () => {
  server = await startScriptableServer();
});

afterEach(async () => {
  await server.close();
});

/** A client set up like the user service's: retry, then a hook that adds to headers and body. */
function userLikeClient(): HttpClient {
  return createHttpClient({
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 1_000,
    interceptors: [
      new RetryInterceptor(),
      {
        onRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'x-added': 'yes' },
          body: { ...(request.body as object), displayId: 'D1' },
        }),
      },
    ],
  });
}

function failure(promise: Promise<unknown>): Promise<ClientError> {
  return failureOf(promise, ClientError);
}

function gapMs(path: string): number {
  const [first, second] = server.requestsTo(path);
  return second.receivedAt - first.receivedAt;
}

describe('RetryInterceptor.shouldRetry', () => {
  const request: ClientRequest = {
    method: 'GET',
    url: 'http://h/x',
    headers: {},
    query: {},
    extra: {},
    responseType: 'json',
  };
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });

  type Case = { name: string; kind: ClientErrorKind; status?: number; innerError?: unknown; retried: boolean };
  const statusCase = (status: number, retried: boolean): Case => ({
    name: `status ${status}`,
    kind: 'badResponse',
    status,
    retried,
  });

  it.each<Case>([
    { name: 'a receive time-out', kind: 'receiveTimeout', retried: true },
    { name: 'a connection time-out', kind: 'connectionTimeout', retried: true },
    { name: 'a connection error', kind: 'connectionError', retried: true },
    { name: 'an unknown error around a socket error', kind: 'unknown', innerError: refused, retried: true },
    ...[408, 500, 502, 503, 504].map((status) => statusCase(status, true)),
    ...[400, 401, 404, 409, 501].map((status) => statusCase(status, false)),
    { name: 'a send time-out', kind: 'sendTimeout', retried: false },
    { name: 'a bad certificate', kind: 'badCertificate', retried: false },
    { name: 'a cancel', kind: 'cancel', retried: false },
    { name: 'an unknown error around an exception', kind: 'unknown', innerError: new Error('thrown'), retried: false },
  ])('$name: retried $retried', ({ kind, status, innerError, retried }) => {
    const response = status === undefined ? undefined : { status, headers: {}, data: null };
    expect(new RetryInterceptor().shouldRetry(new ClientError({ kind, request, response, innerError }))).toBe(retried);
  });
});

describe('RetryInterceptor against a server', () => {
  it('repeats a 503 once, 2 s later, with the same request, and resolves with the repeat’s 200', async () => {
    server.script('/users', { status: 503, body: { code: 503 } }, { body: { code: 0, data: { id: 'u1' } } });

    const response = await userLikeClient().post(
      `${server.url}/users`,
      { type: 'getUser' },
      { headers: { 'x-own': '1' } },
    );

    expect(response).toMatchObject({ status: 200, data: { code: 0, data: { id: 'u1' } } });
    const [first, repeat] = server.requestsTo('/users');
    expect(server.requests).toHaveLength(2);
    expect(gapMs('/users')).toBeGreaterThanOrEqual(1900);
    expect(gapMs('/users')).toBeLessThan(3500);
    expect(repeat.method).toBe('POST');
    expect(repeat.url).toBe(first.url);
    expect(repeat.headers).toMatchObject({ 'x-own': '1', 'x-added': 'yes', 'content-type': 'application/json' });
    expect(JSON.parse(repeat.body)).toEqual({ type: 'getUser', displayId: 'D1' });
  });

  it('repeats with the same query parameters', async () => {
    server.script('/users/check-nickname', { status: 502 }, { body: { exists: false } });
    await userLikeClient().get(`${server.url}/users/check-nickname`, { query: { nickname: '小明' } });
    const [first, repeat] = server.requestsTo('/users/check-nickname');
    expect(repeat.query).toEqual({ nickname: '小明' });
    expect(repeat.url).toBe(first.url);
  });

  it('does not repeat a 404', async () => {
    server.script('/users', { status: 404, body: { message: 'gone' } }, { body: { code: 0 } });
    const error = await failure(userLikeClient().post(`${server.url}/users`, {}));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.status).toBe(404);
    expect(server.requests).toHaveLength(1);
  });

  it('waits 4 s before the repeat of a request that already carries "currentRetry" 1', async () => {
    server.script('/users', { status: 500 }, { body: { code: 0 } });
    const response = await userLikeClient().post(`${server.url}/users`, {}, { extra: { currentRetry: 1 } });
    expect(response.status).toBe(200);
    expect(gapMs('/users')).toBeGreaterThanOrEqual(3900);
    expect(gapMs('/users')).toBeLessThan(5500);
  });

  it('does not repeat a request that already carries "currentRetry" 3', async () => {
    server.script('/users', { status: 500 }, { body: { code: 0 } });
    const error = await failure(userLikeClient().post(`${server.url}/users`, {}, { extra: { currentRetry: 3 } }));
    expect(error.response?.status).toBe(500);
    expect(server.requests).toHaveLength(1);
  });

  it('gives a refused connection as the first connection error after one repeat 2 s later', async () => {
    const origin = await refusedOrigin();
    const started = Date.now();
    const error = await failure(userLikeClient().post(`${origin}/users`, {}));
    const elapsed = Date.now() - started;
    expect(error.kind).toBe('connectionError');
    expect(error.request.extra).toEqual({});
    expect(elapsed).toBeGreaterThanOrEqual(1900);
    expect(elapsed).toBeLessThan(3500);
  });

  it('passes on the first error when the repeat fails too, bounding the repeat by the client’s time-out', async () => {
    server.script('/users', { status: 503, body: { code: 503, message: 'first' } }, { stall: 'all' });
    const started = Date.now();
    const error = await failure(userLikeClient().post(`${server.url}/users`, {}));
    expect(error.kind).toBe('badResponse');
    expect(error.response?.data).toEqual({ code: 503, message: 'first' });
    expect(server.requests).toHaveLength(2);
    expect(Date.now() - started).toBeLessThan(5000);
  });
});
