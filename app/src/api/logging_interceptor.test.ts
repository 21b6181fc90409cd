import { startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { createHttpClient } from './http_client';
import { LoggingInterceptor } from './logging_interceptor';

let server: ScriptableServer;
let lines: string[];
const dev = globalThis as unknown as { __DEV__: boolean };

beforeEach(async () => {
  server = await startScriptableServer();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.join(' '));
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  dev.__DEV__ = true;
  await server.close();
});

it('logs request, response and error without passwords in development builds', async () => {
  server.script(
    '/users',
    { body: { code: 0, data: { displayId: 'QM1', password: 'reply-secret' } } },
    { status: 404, body: { message: 'gone', password: 'error-secret' } },
  );
  const client = createHttpClient({ interceptors: [new LoggingInterceptor()] });

  await client.post(`${server.url}/users`, { type: 'register', password: 'sent-secret' });
  await client.post(`${server.url}/users`, { type: 'getUser' }).catch(() => undefined);

  const output = lines.join('\n');
  expect(output).not.toMatch(/secret"/);
  expect(output).toContain(`HTTP → POST ${server.url}/users`);
  expect(output).toContain('HTTP → headers: {"content-type":"application/json"}');
  expect(output).toContain('HTTP → body: {"type":"register","password":"<omitted>"}');
  expect(output).toContain(`HTTP ← 200 POST ${server.url}/users`);
  expect(output).toContain('HTTP ← body: {"code":0,"data":{"displayId":"QM1","password":"<omitted>"}}');
  expect(output).toContain(`HTTP ✕ POST ${server.url}/users: ClientError [bad response]`);
  expect(output).toContain('HTTP ✕ body: {"message":"gone","password":"<omitted>"}');
});

it('writes nothing in release builds and still passes everything on', async () => {
  dev.__DEV__ = false;
  server.script('/x', { body: { code: 0 } }, { status: 500 });
  const client = createHttpClient({ interceptors: [new LoggingInterceptor()] });

  await expect(client.get(`${server.url}/x`)).resolves.toMatchObject({ data: { code: 0 } });
  await expect(client.get(`${server.url}/x`)).rejects.toMatchObject({ kind: 'badResponse' });
  expect(lines).toEqual([]);
});
