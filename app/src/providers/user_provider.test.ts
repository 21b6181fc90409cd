import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { startRealServer, type RealServer } from '../../test/real_server';
import { startRecordingProxy, type RecordingProxy } from '../../test/recording_proxy';
import type { User } from '../models/user';
import { UserService } from '../services/user_service';
import type { ScheduleClock } from './retry_schedule';
import { UserProvider } from './user_provider';
import { forgetStoredAccount } from '../../test/test_device';

let server: RealServer;
let proxy: RecordingProxy;

beforeAll(async () => {
  server = await startRealServer({ REGISTRATIONS_PER_MINUTE: '10000' });
  proxy = await startRecordingProxy(server.url);
});

afterAll(async () => {
  await proxy?.close();
  await server?.stop();
});

const consoleMethods = ['log', 'info', 'warn', 'error', 'debug'] as const;
let consoleText: () => string;

beforeEach(async () => {
  const spies = consoleMethods.map((method) => jest.spyOn(console, method).mockImplementation(() => undefined));
  consoleText = () => spies.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' '))).join('\n');
  await forgetStoredAccount();
  proxy.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

const usersRequests = (type: string) => proxy.bodiesTo('/users').filter((body) => body.type === type);

/** The provider's fields at each notification. */
function recordStates(provider: UserProvider) {
  const states: { isLoading: boolean; error: string | null; hasUser: boolean }[] = [];
  provider.addListener(() =>
    states.push({ isLoading: provider.isLoading, error: provider.error, hasUser: provider.currentUser !== null }),
  );
  return states;
}

describe('initialize', () => {
  test('a first start registers the account, loading while it runs', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    const states = recordStates(provider);
    await provider.initialize();
    expect(states).toEqual([
      { isLoading: true, error: null, hasUser: false },
      { isLoading: false, error: null, hasUser: true },
    ]);
    expect(provider.currentUser?.displayId).toBe(await AsyncStorage.getItem('display_id'));
    expect(usersRequests('register')).toHaveLength(1);
    expect(usersRequests('getUser')).toHaveLength(0);
  });

  test('a stored account is loaded with one getUser and no registration', async () => {
    const first = new UserProvider(new UserService(proxy.url));
    await first.initialize();
    proxy.requests.length = 0;

    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    expect(provider.currentUser?.id).toBe(first.currentUser?.id);
    expect(provider.error).toBeNull();
    expect(usersRequests('getUser')).toHaveLength(1);
    expect(usersRequests('register')).toHaveLength(0);
  });

  test('a failed sign-in ends in the error text and leaves the user absent', async () => {
    await new UserProvider(new UserService(proxy.url)).initialize();
    await AsyncStorage.setItem('user_id', 'unknown-account');

    const provider = new UserProvider(new UserService(proxy.url));
    const states = recordStates(provider);
    await expect(provider.initialize()).resolves.toBeUndefined();
    expect(provider.error).toBe('Exception: 获取用户信息失败: Exception: 用户不存在');
    expect(provider.currentUser).toBeNull();
    expect(states.map((state) => state.isLoading)).toEqual([true, false]);
    provider.dispose();
  });
});

/** A clock whose waits run only when the test says so. */
function manualClock() {
  let now = 0;
  const waits: { ms: number; run: () => void; done: boolean }[] = [];
  const clock: ScheduleClock = {
    now: () => now,
    after(ms, run) {
      const wait = { ms, run, done: false };
      waits.push(wait);
      return () => void (wait.done = true);
    },
  };
  return {
    clock,
    /** The waits asked for so far, in milliseconds. */
    waits: () => waits.map((wait) => wait.ms),
    pending: () => waits.filter((wait) => !wait.done).length,
    passes: (ms: number) => void (now += ms),
    /** Lets the pending wait run out. */
    elapse() {
      const wait = waits.find((candidate) => !candidate.done);
      if (!wait) throw new Error('nothing waits');
      wait.done = true;
      now += wait.ms;
      wait.run();
    },
  };
}

describe('a failed start-up sign-in', () => {
  // While it lists "/users" the backend is out of reach: each such request's connection is dropped.
  const down: string[] = [];
  let flaky: RecordingProxy;
  let cue: () => void;
  let watching: boolean;
  let time: ReturnType<typeof manualClock>;
  let provider: UserProvider;

  beforeAll(async () => {
    flaky = await startRecordingProxy(server.url, { dropPaths: down });
  });

  afterAll(() => flaky?.close());

  beforeEach(async () => {
    down.splice(0, down.length, '/users');
    time = manualClock();
    watching = false;
    provider = new UserProvider(new UserService(flaky.url), {
      clock: time.clock,
      watchReconnectChances: (listener) => {
        cue = listener;
        watching = true;
        return () => void (watching = false);
      },
    });
    await provider.initialize();
    expect(provider.error).toMatch(/^Exception: 注册失败: /);
    flaky.requests.length = 0;
  });

  afterEach(() => provider.dispose());

  const registrations = () => flaky.bodiesTo('/users').filter((body) => body.type === 'register').length;

  test('is tried again quietly, each wait longer, and signs in once the backend is back', async () => {
    const states = recordStates(provider);
    expect(time.waits()).toEqual([2000]);
    time.elapse();
    await waitFor(() => expect(time.waits()).toEqual([2000, 4000]));
    time.elapse();
    await waitFor(() => expect(time.waits()).toEqual([2000, 4000, 8000]));
    expect(registrations()).toBe(4);
    expect(states).toEqual([]);

    down.length = 0;
    time.elapse();
    await waitFor(() => expect(provider.currentUser).not.toBeNull());
    expect(states).toEqual([{ isLoading: false, error: null, hasUser: true }]);
    expect(provider.currentUser?.displayId).toBe(await AsyncStorage.getItem('display_id'));
    expect([time.pending(), watching]).toEqual([0, false]);
  });

  test('a cue (back in front, online again, a tab visit) tries at once, not while one has just failed', async () => {
    expect(watching).toBe(true);
    time.passes(1000);
    cue();
    provider.retrySignIn();
    expect(flaky.requests).toEqual([]);

    down.length = 0;
    time.passes(1000);
    provider.retrySignIn();
    cue();
    await waitFor(() => expect(provider.currentUser).not.toBeNull());
    expect(registrations()).toBe(1);
    expect([time.pending(), watching]).toEqual([0, false]);
  });

  test('a registration made meanwhile by a checkout signs the user in at once', async () => {
    const states = recordStates(provider);
    down.length = 0;
    const credentials = await new UserService(flaky.url).getCredentials();
    expect(provider.currentUser?.displayId).toBe(credentials.displayId);
    expect(provider.error).toBeNull();
    expect(states).toEqual([{ isLoading: false, error: null, hasUser: true }]);
    expect([time.pending(), watching]).toEqual([0, false]);
  });
});

describe('updateUserInfo', () => {
  test('a successful update fetches the account again', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    const states = recordStates(provider);
    proxy.requests.length = 0;

    await provider.updateUserInfo('小白', 'fresh234');
    expect(provider.currentUser?.nickname).toBe('小白');
    expect(provider.error).toBeNull();
    expect(states).toEqual([
      { isLoading: true, error: null, hasUser: true },
      { isLoading: false, error: null, hasUser: true },
    ]);
    expect(proxy.bodiesTo('/users').map((body) => body.type)).toEqual(['updateUser', 'getUser']);
  });

  test('a failed update sets the error, keeps the record and passes the failure on', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    const before = provider.currentUser;

    const failure = provider.updateUserInfo('abc', 'fresh234');
    await expect(failure).rejects.toThrow(/^更新用户信息失败: Exception: /);
    expect(provider.error).toMatch(/^Exception: 更新用户信息失败: Exception: /);
    expect(provider.currentUser).toBe(before);
    expect(provider.isLoading).toBe(false);
    expect(consoleText()).toContain('Error updating user info: Exception: 更新用户信息失败');
  });

  test('a later update clears the error of the earlier one', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    await provider.updateUserInfo('abc', 'x').catch(() => undefined);
    await provider.updateUserInfo('小黑', 'fresh234');
    expect(provider.error).toBeNull();
  });
});

test('checkNicknameExists passes the answer on without notifying', async () => {
  const provider = new UserProvider(new UserService(proxy.url));
  await provider.initialize();
  await provider.updateUserInfo('小灰', 'fresh234');
  const states = recordStates(provider);
  expect(await provider.checkNicknameExists('小灰')).toBe(true);
  expect(await provider.checkNicknameExists('小紫')).toBe(false);
  expect(states).toEqual([]);
});

test('no console line shows a password during registration, update and sign-in', async () => {
  const provider = new UserProvider(new UserService(proxy.url));
  await provider.initialize();
  const generated = await SecureStore.getItemAsync('password');
  await provider.updateUserInfo('小青', 'renewed9');
  await provider.updateUserInfo('小青青', 'renewed8');
  await new UserProvider(new UserService(proxy.url)).initialize();
  await provider.updateUserInfo('abc', 'refused7').catch(() => undefined);
  // A pair the backend rejects with 401: the client-error lines print the request as sent.
  await SecureStore.setItemAsync('password', 'wrong77');
  await provider.updateUserInfo('小青', 'rejected6').catch(() => undefined);

  const text = consoleText();
  expect(text).toContain('Debug - Parsing user from JSON: ');
  expect(text).toContain('Debug - Request data: ');
  expect(text).toContain('Debug - Updated user info: ');
  expect(text).toContain('Error updating user info: ');
  expect(text).toContain('Request data: ');
  expect(text).toContain('HTTP → body: ');
  expect(usersRequests('register')).toHaveLength(1);
  for (const password of [generated!, 'renewed9', 'renewed8', 'refused7', 'wrong77', 'rejected6'])
    expect(text).not.toContain(password);
});

describe('refreshUser', () => {
  test('reads the account again without loading, and notifies only when the record changed', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    const states = recordStates(provider);
    proxy.requests.length = 0;

    await provider.refreshUser();
    expect(usersRequests('getUser')).toHaveLength(1);
    expect(states).toEqual([]);

    // The same account changed elsewhere, here through a second state over the same store.
    await new UserProvider(new UserService(proxy.url)).updateUserInfo('小蓝', 'fresh234');
    await provider.refreshUser();
    expect(provider.currentUser?.nickname).toBe('小蓝');
    expect(states).toEqual([{ isLoading: false, error: null, hasUser: true }]);
  });

  test('a failed read keeps the record and tells nobody', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.initialize();
    const before = provider.currentUser;
    const states = recordStates(provider);
    await AsyncStorage.setItem('user_id', 'unknown-account');

    await expect(provider.refreshUser()).resolves.toBeUndefined();
    expect(provider.currentUser).toBe(before);
    expect(provider.error).toBeNull();
    expect(states).toEqual([]);
  });

  test('a read that an update overtakes does not bring the old record back', async () => {
    const service = new UserService(proxy.url);
    const provider = new UserProvider(service);
    await provider.initialize();
    const before = provider.currentUser!;
    let answerRead: (user: User) => void = () => undefined;
    jest.spyOn(service, 'getUserInfo').mockReturnValueOnce(new Promise((resolve) => (answerRead = resolve)));

    const refresh = provider.refreshUser();
    await provider.updateUserInfo('小橙', 'fresh234');
    answerRead(before);
    await refresh;
    expect(provider.currentUser?.nickname).toBe('小橙');
  });

  test('without a signed-in account nothing is asked', async () => {
    const provider = new UserProvider(new UserService(proxy.url));
    await provider.refreshUser();
    expect(proxy.requests).toEqual([]);
  });
});
