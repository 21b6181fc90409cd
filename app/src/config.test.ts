import { Platform } from 'react-native';

import { apiBaseUrl, DEFAULT_WECHAT_SERVICE_ID, wechatServiceId } from './config';

const mockConstants: { expoConfig: { hostUri?: string } } = { expoConfig: {} };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

const original = process.env.EXPO_PUBLIC_API_BASE_URL;
const platform = Platform.OS;

function setHostUri(hostUri: string | undefined): void {
  mockConstants.expoConfig = { hostUri };
}

afterEach(() => {
  if (original === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
  else process.env.EXPO_PUBLIC_API_BASE_URL = original;
  mockConstants.expoConfig = {};
  Platform.OS = platform;
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = true;
});

it('uses the setting without its trailing slash', () => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://api.quillmo.example/';
  expect(apiBaseUrl()).toBe('https://api.quillmo.example');
});

describe('without the setting', () => {
  beforeEach(() => {
    delete process.env.EXPO_PUBLIC_API_BASE_URL;
  });

  it('uses the page’s own origin on web', () => {
    Platform.OS = 'web';
    setHostUri('192.168.1.20:8081');
    Object.defineProperty(window, 'location', { configurable: true, value: { origin: 'http://127.0.0.1:4321' } });
    try {
      expect(apiBaseUrl()).toBe('http://127.0.0.1:4321');
    } finally {
      Reflect.deleteProperty(window, 'location');
    }
  });

  it.each([
    ['192.168.1.20:8081', 'http://192.168.1.20:8080'],
    ['devbox.local:19000', 'http://devbox.local:8080'],
    ['[fe80::1]:8081', 'http://[fe80::1]:8080'],
  ])('uses the machine serving a development build (%s)', (hostUri, expected) => {
    setHostUri(hostUri);
    expect(apiBaseUrl()).toBe(expected);
  });

  it('falls back to the local machine', () => {
    setHostUri(undefined);
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8080');
    setHostUri('192.168.1.20:8081');
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    expect(apiBaseUrl()).toBe('http://127.0.0.1:8080');
  });
});

describe('the customer-service WeChat id', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID;
  });

  it.each([
    [undefined, DEFAULT_WECHAT_SERVICE_ID],
    ['', DEFAULT_WECHAT_SERVICE_ID],
    ['  quillmo_vip  ', 'quillmo_vip'],
  ])('is %p → %p', (configured, expected) => {
    if (configured !== undefined) process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID = configured;
    expect(wechatServiceId()).toBe(expected);
  });
});
