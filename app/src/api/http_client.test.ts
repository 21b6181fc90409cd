import { failureOf } from '../../test/failures';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { ClientError } from './client_error';
import { createHttpClient, type ClientRequest, type Interceptor } from './http_client';
import { isSocketError } from './transport_error';

let server: ScriptableServer;

beforeEach(async () => {
  server = await startScriptableServer();
});

afterEach(async () => {
  await server.close();
});

function failure(promise: Promise<unknown>): Promise<ClientError> {
  return failureOf(promise, ClientError);
}

describe('requests and replies', () => {
  it('sends query parameters as UTF-8 and decodes a JSON reply', async () => {
    server.script('/getJDGiftList', { body: { code: 0, data: { list: [] } } });
    const client = createHttpClient();

    const response = await client.get(`${server.url}/getJDGiftList`, {
      query: { page: 2, pageSize: '20', category: '科技 & 数码' },
    });

    expect(response.status).toBe(200);
    expect(response.data).toEqual({ code: 0, data: { list: [] } });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const [sent] = server.requests;
    expect(sent.query).toEqual({ page: '2', pageSize: '20', category: '科技 & 数码' });
    expect(sent.url).toContain('category=%E7%A7%91%E6%8A%80%20%26%20%E6%95%B0%E7%A0%81');
  });

  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"a":[1,2]}', { a: [1, 2] }],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', null],
    ['a text body', { 'content-type': 'text/plain' }, '{"a":1}', '{"a":1}'],
    ['an empty text body', { 'content-type': 'text/html' }, '', ''],
  ])('reads %s', async (_name, headers, body, expected) => {
    server.script('/x', { headers, body });
    const response = await createHttpClient().get(`${server.url}/x`);
    expect(response.data).toEqual(expected);
  });

  it('keeps a JSON body as text when the caller asks for text', async () => {
    server.script('/x', { body: { a: 1 } });
    const response = await createHttpClient().get(`${server.url}/x`, { responseType: 'text' });
    expect(response.data).toBe('{"a":1}');
  });

  it('sends an object body as JSON, with the JSON content type set before the request hooks', async () => {
    server.script('/users', { body: { code: 0 } });
    const seen: string[] = [];
    const client = createHttpClient({
      baseUrl: server.url + '/',
      interceptors: [{ onRequest: (request) => (seen.push(request.headers['content-type']), request) }],
    });

    await client.post('/users', { type: 'getUser', userId: 'u1' });

    expect(seen).toEqual(['application/json']);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/users');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent.body)).toEqual({ type: 'getUser', userId: 'u1' });
  });

  it('keeps the body of a GET on the request but does not send it', async () => {
    server.script('/users/check-nickname', { body: { exists: true } });
    let seen: ClientRequest | undefined;
    const client = createHttpClient({
      interceptors: [
        { onRequest: (request) => ({ ...request, body: { displayId: 'D1' } }) },
        { onResponse: (response, request) => ((seen = request), response) },
      ],
    });

    await client.get(`${server.url}/users/check-nickname`, { query: { nickname: '小明' } });

    expect(seen?.body).toEqual({ displayId: 'D1' });
    expect(server.requests[0].body).toBe('');
  });

  it('applies the client default content type to every request', async () => {
    server.script('/giftList', { body: {} });
    await createHttpClient({ contentType: 'application/json' }).get(`${server.url}/giftList`);
    expect(server.requests[0].headers['content-type']).toBe('application/json');
  });

  it.each([201, 204, 299])('returns a status %i to the caller', async (status) => {
    server.script('/x', { status });
    await expect(createHttpClient().get(`${server.url}/x`)).resolves.toMatchObject({ status });
  });

  it.each([
    [404, { code: 404, message: 'not here' }],
    [500, 'plain failure'],
    [302, ''],
  ])('turns a status %i into a bad response with the response attached', async (status, body) => {
    server.script('/x', { status, body });
    const error = await failure(createHttpClient().get(`${server.url}/x`));
    expect(error.kind).toBe('badResponse');
    expect(error.clientMessage).toBe(`服务器返回了错误状态码 ${status}`);
    expect(error.response).toMatchObject({ status, data: body });
    expect(error.request).toMatchObject({ method: 'GET', url: `${server.url}/x` });
  });

  it('fails with kind unknown on a 2xx reply whose JSON does not parse', async () => {
    server.script('/x', { headers: { 'content-type': 'application/json' }, body: '{broken' });
    const error = await failure(createHttpClient().get(`${server.url}/x`));
    expect(error.kind).toBe('unknown');
    expect(error.clientMessage).toBe('服务器返回的数据不是有效的 JSON');
    expect(error.innerError).toBeInstanceOf(SyntaxError);
  });
});

describe('failures of the connection', () => {
  it.each([
    ['no reply at all', { stall: 'all' as const }],
    ['headers but a body that never ends', { stall: 'headers' as const, body: 'x' }],
  ])('turns %s into a receive time-out', async (_name, reply) => {
    server.script('/slow', reply);
    const client = createHttpClient({ connectTimeoutMs: 10_000, receiveTimeoutMs: 300 });
    const error = await failure(client.get(`${server.url}/slow`));
    expect(error.kind).toBe('receiveTimeout');
    expect(error.clientMessage).toBe('服务器响应超时（0.3 秒内没有收到回复）');
    expect(error.response).toBeUndefined();
  });

  it('uses the connect time-out when there is no receive time-out', async () => {
    server.script('/slow', { stall: 'all' });
    const error = await failure(createHttpClient({ connectTimeoutMs: 300 }).get(`${server.url}/slow`));
    expect(error.kind).toBe('receiveTimeout');
  });

  it('turns a refused connection into a connection error with a socket error inside', async () => {
    const error = await failure(createHttpClient({ receiveTimeoutMs: 10_000 }).get(`${await refusedOrigin()}/x`));
    expect(error.kind).toBe('connectionError');
    expect(error.clientMessage).toBe('无法连接服务器');
    expect(isSocketError(error.innerError)).toBe(true);
    expect(error.response).toBeUndefined();
  });

  it('turns a connection closed without reply into a connection error', async () => {
    server.script('/x', { destroySocket: true });
    const error = await failure(createHttpClient().get(`${server.url}/x`));
    expect(error.kind).toBe('connectionError');
  });
});

describe('the interceptor chain', () => {
  function tracer(name: string, log: string[], onError?: Interceptor['onError']): Interceptor {
    return {
      onRequest: (request) => {
        log.push(`request ${name}`);
        return { ...request, headers: { ...request.headers, 'x-trail': `${request.headers['x-trail'] ?? ''}${name}` } };
      },
      onResponse: (response) => (log.push(`response ${name}`), response),
      onError:
        onError ??
        ((error, handler) => {
          log.push(`error ${name}`);
          handler.next(error);
        }),
    };
  }

  it('runs request, response and error hooks in the order given', async () => {
    server.script('/x', { body: {} }, { status: 404 });
    const log: string[] = [];
    const client = createHttpClient({ interceptors: [tracer('A', log), tracer('B', log), tracer('C', log)] });

    await client.get(`${server.url}/x`);
    await failure(client.get(`${server.url}/x`));

    expect(server.requests[0].headers['x-trail']).toBe('ABC');
    expect(log).toEqual([
      ...['request A', 'request B', 'request C', 'response A', 'response B', 'response C'],
      ...['request A', 'request B', 'request C', 'error A', 'error B', 'error C'],
    ]);
  });

  it('wraps an object thrown by an error hook as kind unknown and hands a client error on unchanged', async () => {
    server.script('/x', { status: 500, body: { message: 'boom' } });
    const thrown = { reason: 'not an error' };
    const seen: ClientError[] = [];
    let rethrown: ClientError | undefined;
    const client = createHttpClient({
      interceptors: [
        {
          onError: () => {
            throw thrown;
          },
        },
        {
          onError: (error) => {
            seen.push(error);
            rethrown = new ClientError({ kind: 'cancel', request: error.request, message: 'mine' });
            throw rethrown;
          },
        },
        { onError: (error, handler) => (seen.push(error), handler.next(error)) },
      ],
    });

    const error = await failure(client.get(`${server.url}/x`));

    expect(seen[0]).toMatchObject({ kind: 'unknown', clientMessage: null, response: undefined });
    expect(seen[0].innerError).toBe(thrown);
    expect(seen[0].request.url).toBe(`${server.url}/x`);
    expect(seen[1]).toBe(rethrown);
    expect(error).toBe(rethrown);
  });

  it('hands a failing response hook to the error hooks as kind unknown', async () => {
    server.script('/x', { body: { code: 0 } });
    const broken = new Error('cannot read reply');
    const seen: ClientError[] = [];
    const client = createHttpClient({
      interceptors: [
        {
          onResponse: () => {
            throw broken;
          },
          onError: (error, handler) => (seen.push(error), handler.next(error)),
        },
      ],
    });

    const error = await failure(client.get(`${server.url}/x`));

    expect(seen).toEqual([error]);
    expect(error).toMatchObject({ kind: 'unknown', clientMessage: null, innerError: broken });
  });

  it('answers the caller with the response of a resolving error hook and skips the later hooks', async () => {
    server.script('/x', { status: 503 });
    const log: string[] = [];
    const client = createHttpClient({
      interceptors: [
        { onError: (_error, handler) => handler.resolve({ status: 200, headers: {}, data: 'fallback' }) },
        tracer('late', log),
      ],
    });

    await expect(client.get(`${server.url}/x`)).resolves.toEqual({ status: 200, headers: {}, data: 'fallback' });
    expect(log).toEqual(['request late']);
  });

  it('sends nothing when a request hook rejects, and gives the caller its client error', async () => {
    const log: string[] = [];
    let rejection: ClientError | undefined;
    const client = createHttpClient({
      interceptors: [
        {
          onRequest: (request: ClientRequest) => {
            rejection = new ClientError({
              kind: 'unknown',
              request,
              message: '请先登录后再操作',
              innerError: '未登录',
            });
            throw rejection;
          },
        },
        tracer('late', log),
      ],
    });

    const error = await failure(client.post(`${server.url}/giftHistory`, { action: 'add' }));

    expect(error).toBe(rejection);
    expect(String(error)).toBe('ClientError [unknown]: 请先登录后再操作\nError: 未登录');
    expect(log).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('carries the extra map on the request without sending it', async () => {
    server.script('/x', { status: 404 });
    let seen: Record<string, unknown> | undefined;
    const client = createHttpClient({
      interceptors: [{ onError: (error, handler) => ((seen = error.request.extra), handler.next(error)) }],
    });

    await failure(client.get(`${server.url}/x`, { extra: { currentRetry: 2, note: 'n' } }));

    expect(seen).toEqual({ currentRetry: 2, note: 'n' });
    expect(JSON.stringify(server.requests[0])).not.toContain('currentRetry');
  });
});
