/**
 * Every setting of the app is read here. Expo fixes EXPO_PUBLIC_ variables when it bundles the
 * app, and inlines them only where they are written out in full as process.env.EXPO_PUBLIC_….
 */
import { Platform } from 'react-native';

import { devServerHostUri } from './platform/dev_server';

const BACKEND_PORT = 8080;

/** The host part of "host:port" (an IPv6 host keeps its brackets). */
function hostOf(hostAndPort: string): string | null {
  const match = /^(\[[^\]]+\]|[^:/]+)/.exec(hostAndPort.trim());
  return match ? match[1] : null;
}

/** The machine that serves the bundle to a development build. */
function devServerHost(): string | null {
  const hostUri = devServerHostUri();
  return hostUri ? hostOf(hostUri) : null;
}

/** The backend's origin, without a trailing slash. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  if (__DEV__) {
    const host = devServerHost();
    if (host) return `http://${host}:${BACKEND_PORT}`;
  }
  return `http://127.0.0.1:${BACKEND_PORT}`;
}

/** The WeChat account of our customer service, which the help page copies for the user. */
export const DEFAULT_WECHAT_SERVICE_ID = 'quillmo_service';

export function wechatServiceId(): string {
  return process.env.EXPO_PUBLIC_WECHAT_SERVICE_ID?.trim() || DEFAULT_WECHAT_SERVICE_ID;
}
