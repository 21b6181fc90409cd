import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { rejectionOf } from '../../test/failures';
import { startRealServer, type RealServer } from '../../test/real_server';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import { refusedOrigin, startScriptableServer, type ScriptableServer } from '../../test/scriptable_server';
import { User } from '../models/user';
import { ClientError } from '../api';
import { UserService } from './user_service';
import { forgetStoredAccount } from '../../test/test_device';

let server: RealServer;
let proxy: RecordingProxy;
let scripted: ScriptableServer;

beforeAll(async () => {
  server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000', NICKNAME_CHECKS_PER_MINUTE: '10000' });
  proxy = await startRecordingProxy(server.url);
  scripted = await startScriptableServer();
});

afterAll(async () => {
  await scripted?.close();
  await proxy?.close();
  await server?.stop();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await forgetStoredAccount();
  proxy.requests.length = 0;
  scripted.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

const registrations = () => proxy.bodiesTo('/users').filter((body) => body.type === 'register');

async function stored() {
  return {
    userId: await AsyncStorage.getItem('user_id'),
    displayId: await AsyncStorage.getItem('display_id'),
    password: await SecureStore.getItemAsync('password'),
    plainPassword: await AsyncStorage.getItem('password'),
  };
}

function storedToken(): Promise<string | null> {
  return SecureStore.getItemAsync('device_token');
}

async function failureText(promise: Promise<unknown>): Promise<string> {
  return String(await rejectionOf(promise));
}

describe('getCredentials', () => {
  test('a fresh install registers once; the second call makes no request', async () => {
    const service = new UserService(proxy.url);
    const pair = await service.getCredentials();
    expect(pair.displayId).toMatch(/^[1-9]\d{4,7}$/);
    expect(pair.password).toMatch(/^[a-hjkmnp-z2-9]{6}$/);
    expect(registrations()).toEqual([{ displayId: pair.displayId, password: pair.password, type: 'register' }]);
    const saved = await stored();
    expect(saved).toMatchObject({ displayId: pair.displayId, password: pair.password, plainPassword: null });
    expect(saved.userId).toBeTruthy();
    expect(await service.isRegistered()).toBe(true);

    proxy.requests.length = 0;
    expect(await new UserService(proxy.url).getCredentials()).toEqual(pair);
    expect(proxy.requests).toEqual([]);

    const user = await service.getUserInfo();
    expect(user).toMatchObject({ id: saved.userId, displayId: pair.displayId, password: '' });
  });

  test('a stored pair without "user_id" is given without registering', async () => {
    await AsyncStorage.setItem('display_id', '55555');
    await SecureStore.setItemAsync('password', 'abc234');
    const service = new UserService(proxy.url);
    expect(await service.isRegistered()).toBe(false);
    expect(await service.getCredentials()).toEqual({ displayId: '55555', password: 'abc234' });
    expect(proxy.requests).toEqual([]);
  });

  test('a reply with another display id than the one sent is the one stored', async () => {
    const first = await new UserService(proxy.url).getCredentials();
    await AsyncStorage.clear();
    await SecureStore.deleteItemAsync('password');
    // The taken display id makes the backend hand out a fresh one.
    jest.spyOn(User, 'generateDisplayId').mockReturnValue(first.displayId);

    const service = new UserService(proxy.url);
    const second = await service.getCredentials();
    expect(registrations()[1]).toMatchObject({ displayId: first.displayId });
    expect(second.displayId).not.toBe(first.displayId);
    expect((await stored()).displayId).toBe(second.displayId);
    expect((await service.getUserInfo()).displayId).toBe(second.displayId);
  });

  test('overlapping callers share one registration', async () => {
    const a = new UserService(proxy.url);
    const b = new UserService(proxy.url);
    const [one, two, user] = await Promise.all([a.getCredentials(), b.getCredentials(), b.autoRegister()]);
    expect(registrations()).toHaveLength(1);
    expect(two).toEqual(one);
    expect(user.displayId).toBe(one.displayId);
    expect((await stored()).displayId).toBe(one.displayId);
    expect((await a.getUserInfo()).id).toBe(user.id);
  });

  test('when "user_id" alone is missing, registration sends and keeps the stored pair', async () => {
    await AsyncStorage.setItem('display_id', '66666');
    await SecureStore.setItemAsync('password', 'kept23');
    const service = new UserService(proxy.url);
    const user = await service.autoRegister();
    expect(registrations()).toEqual([{ displayId: '66666', password: 'kept23', type: 'register' }]);
    expect(await stored()).toMatchObject({ userId: user.id, displayId: user.displayId, password: 'kept23' });
    expect((await service.getUserInfo()).id).toBe(user.id);
  });

  test('a password found only in the preferences moves to protected storage and keeps the account', async () => {
    const service = new UserService(proxy.url);
    const pair = await service.getCredentials();
    const { userId } = await stored();
    await SecureStore.deleteItemAsync('password');
    await AsyncStorage.setItem('password', pair.password);

    const user = await new UserService(proxy.url).getUserInfo();
    expect(user.id).toBe(userId);
    expect(await stored()).toMatchObject({ password: pair.password, plainPassword: null });
    expect(proxy.bodiesTo('/users').at(-1)).toMatchObject({ displayId: pair.displayId, password: pair.password });
    expect(registrations()).toHaveLength(1);
  });
});

describe('registration failures', () => {
  test.each([
    [{ code: 1, message: '靓号已被占用' }, '注册失败: Exception: 靓号已被占用'],
    [{ code: 1 }, '注册失败: Exception: 注册失败'],
    [{ code: '0', data: { _id: 'x' } }, '注册失败: Exception: 注册失败'],
    [{ code: 0, data: [] }, '注册失败: TypeError: data is not a JSON object (got array)'],
  ])('the reply %j fails with %s and leaves the store untouched', async (body, text) => {
    scripted.script('/users', { body }, { body });
    const service = new UserService(scripted.url);
    expect(await failureText(service.autoRegister())).toBe(`Exception: ${text}`);
    expect(await failureText(service.getCredentials())).toBe(`Exception: 自动注册失败: Exception: ${text}`);
    expect(await stored()).toEqual({ userId: null, displayId: null, password: null, plainPassword: null });
  });

  test('an account already on the device is not registered again', async () => {
    const service = new UserService(proxy.url);
    await service.getCredentials();
    expect(await failureText(service.autoRegister())).toBe('Exception: 注册失败: Exception: 用户已注册');
    expect(registrations()).toHaveLength(1);
  });

  test('an unreachable backend fails after one repeat with the first connection error', async () => {
    const service = new UserService(await refusedOrigin());
    const text = await failureText(service.getCredentials());
    expect(text).toMatch(/^Exception: 自动注册失败: Exception: 注册失败: ClientError \[connection error\]: /);
  });
});

describe('getUserInfo', () => {
  test('without "user_id" it fails with the nested not-signed-in text', async () => {
    const error = await rejectionOf(new UserService(proxy.url).getUserInfo());
    expect(String(error)).toBe('Exception: 获取用户信息失败: Exception: 用户未登录');
    expect(proxy.requests).toEqual([]);
  });

  test('the getUser body carries the stored pair after its own keys, then the device token', async () => {
    const service = new UserService(proxy.url);
    const pair = await service.getCredentials();
    await service.getUserInfo();
    const request = proxy.requests.at(-1)!;
    expect(Object.keys(JSON.parse(request.rawBody))).toEqual([
      'userId',
      'type',
      'displayId',
      'password',
      'deviceToken',
    ]);
    expect(JSON.parse(request.rawBody)).toMatchObject({ ...pair, deviceToken: await storedToken() });
  });

  test('an account the backend does not know fails with "用户不存在"', async () => {
    const service = new UserService(proxy.url);
    await service.getCredentials();
    await AsyncStorage.setItem('user_id', 'someone-else');
    expect(await failureText(service.getUserInfo())).toBe('Exception: 获取用户信息失败: Exception: 用户不存在');
  });

  test.each([
    [{ code: 0, data: [] }, '用户不存在'],
    [{ code: 0, data: { _id: 'u1' } }, '用户不存在'],
    [{ code: 7, message: '账号已停用' }, '账号已停用'],
    [{ code: 7 }, '获取用户信息失败'],
  ])('the reply %j fails with %s', async (body, message) => {
    await AsyncStorage.setItem('user_id', 'u1');
    scripted.script('/users', { body });
    const text = await failureText(new UserService(scripted.url).getUserInfo());
    expect(text).toBe(`Exception: 获取用户信息失败: Exception: ${message}`);
  });

  test('the first record of the list is read, further ones are ignored', async () => {
    await AsyncStorage.setItem('user_id', 'u1');
    scripted.script('/users', {
      body: { code: 0.0, data: [{ _id: 'u1', displayId: 12345, giftsSent: '2' }, { _id: 'u2' }] },
    });
    const user = await new UserService(scripted.url).getUserInfo();
    expect(user).toMatchObject({ id: 'u1', displayId: '12345', giftsSent: 2 });
  });

  test('a 503 followed by a good reply on the repeat is a success', async () => {
    await AsyncStorage.setItem('user_id', 'u1');
    scripted.script('/users', { status: 503, body: { code: 503 } }, { body: { code: 0, data: [{ _id: 'u1' }] } });
    expect((await new UserService(scripted.url).getUserInfo()).id).toBe('u1');
    expect(scripted.requestsTo('/users')).toHaveLength(2);
  });
});

describe('updateUserInfo', () => {
  test('a successful update stores the new password, which the next request carries', async () => {
    const service = new UserService(proxy.url);
    const old = await service.getCredentials();
    const user = await service.updateUserInfo('小红', 'new234');
    expect(user.nickname).toBe('小红');
    const update = proxy.bodiesTo('/users').at(-1)!;
    const deviceToken = await storedToken();
    expect(update).toEqual({
      type: 'updateUser',
      displayId: old.displayId,
      password: old.password,
      updates: { nickname: '小红', password: 'new234' },
      deviceToken,
    });
    expect(Object.keys(update)).toEqual(['type', 'displayId', 'password', 'updates', 'deviceToken']);
    expect((await stored()).password).toBe('new234');

    // The device that changed the password keeps its token.
    expect((await service.getUserInfo()).nickname).toBe('小红');
    expect(proxy.bodiesTo('/users').at(-1)).toMatchObject({ password: 'new234', deviceToken });
    expect(await storedToken()).toBe(deviceToken);
  });

  test('a refused update keeps the old password', async () => {
    const service = new UserService(proxy.url);
    const old = await service.getCredentials();
    const text = await failureText(service.updateUserInfo('not chinese', 'new234'));
    expect(text).toMatch(/^Exception: 更新用户信息失败: Exception: \S+/);
    expect((await stored()).password).toBe(old.password);
    expect((await service.getUserInfo()).displayId).toBe(old.displayId);
  });

  test('an update the backend answers with an error status keeps the old password', async () => {
    await AsyncStorage.setItem('display_id', '12345');
    await SecureStore.setItemAsync('password', 'old234');
    scripted.script('/users', { status: 401, body: { code: 401, message: '账号或密码错误' } });
    const error = await rejectionOf(new UserService(scripted.url).updateUserInfo('小红', 'new234'));
    expect(String(error)).toMatch(/^Exception: 更新用户信息失败: ClientError \[bad response\]: /);
    expect((await stored()).password).toBe('old234');
  });

  test('without stored credentials it fails with the not-signed-in text and sends nothing', async () => {
    expect(await failureText(new UserService(proxy.url).updateUserInfo('小红', 'x'))).toBe(
      'Exception: 更新用户信息失败: Exception: 用户未登录',
    );
    expect(proxy.requests).toEqual([]);
  });
});

describe('device token', () => {
  const TOKEN = /^[\w-]{43}$/;

  test('the registration reply hands one over; it is kept in protected storage and sent from then on', async () => {
    const service = new UserService(proxy.url);
    const pair = await service.getCredentials();
    const deviceToken = await storedToken();
    expect(deviceToken).toMatch(TOKEN);
    expect(await AsyncStorage.getItem('device_token')).toBeNull();
    // Not in the registration itself, which the device sends before it has one.
    expect(registrations()).toEqual([{ displayId: pair.displayId, password: pair.password, type: 'register' }]);

    // Services made later, as after a restart of the app, read it from the store.
    proxy.requests.length = 0;
    await new UserService(proxy.url).getUserInfo();
    await new UserService(proxy.url).updateUserInfo('小青', pair.password);
    expect(proxy.bodiesTo('/users').map((body) => body.deviceToken)).toEqual([deviceToken, deviceToken]);
    expect(await storedToken()).toBe(deviceToken);
  });

  test('an install without one works as before, and keeps the one a later reply hands over', async () => {
    scripted.script(
      '/users',
      { body: { code: 0, data: [{ _id: 'u1', displayId: '12345' }] } },
      { headers: { 'x-device-token': 'a'.repeat(43) }, body: { code: 0, data: [{ _id: 'u1', displayId: '12345' }] } },
      { body: { code: 0, data: [{ _id: 'u1', displayId: '12345' }] } },
    );
    await AsyncStorage.setItem('user_id', 'u1');
    await AsyncStorage.setItem('display_id', '12345');
    await SecureStore.setItemAsync('password', 'old234');
    const service = new UserService(scripted.url);

    expect((await service.getUserInfo()).displayId).toBe('12345');
    expect(JSON.parse(scripted.requests[0]!.body)).toEqual({
      userId: 'u1',
      type: 'getUser',
      displayId: '12345',
      password: 'old234',
    });
    expect(await storedToken()).toBeNull();
    await service.getUserInfo();
    expect(await storedToken()).toBe('a'.repeat(43));
    await service.getUserInfo();
    expect(JSON.parse(scripted.requests[2]!.body)).toMatchObject({ deviceToken: 'a'.repeat(43) });
  });

  test('the real backend hands a device without a token one when its password passes a check', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quillmo-token-')), 'quillmo.db');
    const settings = { DATABASE_URL: `sqlite:${file}` };
    let backend = await startRealServer(settings);
    try {
      const service = new UserService(backend.url);
      await service.getCredentials();
      const registered = await storedToken();
      await SecureStore.deleteItemAsync('device_token');
      // Restarted, the backend knows no pair and checks the password of the next request.
      await backend.stop();
      backend = await startRealServer(settings);
      const again = new UserService(backend.url);
      const user = await again.getUserInfo();
      expect(user.id).toBe(await AsyncStorage.getItem('user_id'));
      const handed = await storedToken();
      expect(handed).toMatch(TOKEN);
      expect(handed).not.toBe(registered);
    } finally {
      await backend.stop();
      fs.rmSync(path.dirname(file), { recursive: true, force: true });
    }
  });

  test('no console line shows it', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new UserService(proxy.url);
    await service.getCredentials();
    await service.getUserInfo();
    await service.updateUserInfo('小紫', (await service.readStoredPassword()) ?? '');
    const output = lines.mock.calls.flat().join('\n');
    expect(output).toContain('Debug - Request data');
    expect(output).not.toContain((await storedToken()) ?? 'no token');
  });
});

describe('checkNicknameExists', () => {
  test('a nickname is taken once an account uses it; the GET carries only the query', async () => {
    const service = new UserService(proxy.url);
    await service.getCredentials();
    expect(await service.checkNicknameExists('小蓝')).toBe(false);
    await service.updateUserInfo('小蓝', 'new234');
    expect(await service.checkNicknameExists('小蓝')).toBe(true);
    const check = proxy.requests.at(-1)!;
    expect(check).toMatchObject({ method: 'GET', path: '/users/check-nickname', query: { nickname: '小蓝' } });
    expect(check.rawBody).toBe('');
  });

  test.each([
    [{ status: 200, body: { code: 0 } }, false],
    [{ status: 200, body: { exists: null } }, false],
    [{ status: 200, body: { exists: true, data: { exists: false } } }, true],
    [{ status: 201, body: { exists: true } }, false],
  ])('the reply %j gives %p', async (reply, expected) => {
    scripted.script('/users/check-nickname', reply);
    expect(await new UserService(scripted.url).checkNicknameExists('小绿')).toBe(expected);
  });

  test('an "exists" that is no boolean fails', async () => {
    scripted.script('/users/check-nickname', { body: { exists: 'yes' } });
    await expect(new UserService(scripted.url).checkNicknameExists('小绿')).rejects.toThrow(TypeError);
  });

  test('a 404 fails with the client error itself', async () => {
    scripted.script('/users/check-nickname', { status: 404, body: { code: 404 } });
    const error = await rejectionOf(new UserService(scripted.url).checkNicknameExists('小绿'));
    expect(error).toBeInstanceOf(ClientError);
    expect((error as ClientError).kind).toBe('badResponse');
    expect(scripted.requestsTo('/users/check-nickname')).toHaveLength(1);
  });
});
