import { ClientError, type ClientRequest, type Interceptor } from '../api';
import { logLine } from '../utils/console_log';
import { isJsonObject, type JsonObject } from '../utils/json';
import { credentialStore } from './credential_store';

export interface CredentialsPair {
  displayId: string;
  password: string;
}

/**
 * A copy of `body` carrying the pair, and the device token when one is kept: keys it had keep
 * their place, new keys come last. Without a token the body is what it always was.
 */
export function withCredentials(body: unknown, pair: CredentialsPair, deviceToken: string | null = null): JsonObject {
  const carried: JsonObject = {
    ...(isJsonObject(body) ? body : {}),
    displayId: pair.displayId,
    password: pair.password,
  };
  if (deviceToken !== null) carried.deviceToken = deviceToken;
  return carried;
}

/** Both halves of the stored pair, or null when either is missing. */
export async function readStoredPair(): Promise<CredentialsPair | null> {
  const displayId = await credentialStore.readDisplayId();
  const password = await credentialStore.readPassword();
  return displayId === null || password === null ? null : { displayId, password };
}

/**
 * Puts the stored pair into the body of every request that can carry one. A GET goes
 * without a body: browsers drop it and Android's HTTP stack refuses it.
 */
export class CredentialInjectionInterceptor implements Interceptor {
  async onRequest(request: ClientRequest): Promise<ClientRequest> {
    if (request.method === 'GET' || request.method === 'HEAD') return request;
    const pair = await readStoredPair();
    if (!pair) return request;
    return { ...request, body: withCredentials(request.body, pair, await credentialStore.readDeviceToken()) };
  }
}

/**
 * The credential injection for the services whose every request needs an account: a request
 * without a stored pair is refused before it is sent. A body that is no JSON object travels
 * under "data", so nothing the caller gave is lost.
 */
export class RequiredCredentialInjectionInterceptor implements Interceptor {
  async onRequest(request: ClientRequest): Promise<ClientRequest> {
    const displayId = await credentialStore.readDisplayId();
    const password = await credentialStore.readPassword();
    logLine('Debug - Credentials check:');
    logLine('DisplayID: ', displayId ?? 'null');
    logLine('Password exists: ', password !== null);
    if (displayId === null || password === null) {
      logLine('Debug - No credentials found in storage');
      throw new ClientError({ kind: 'unknown', request, message: '请先登录后再操作', innerError: '未登录' });
    }
    const { body } = request;
    const carried = body === undefined || body === null || isJsonObject(body) ? body : { data: body };
    const withPair = withCredentials(carried, { displayId, password }, await credentialStore.readDeviceToken());
    logLine('Debug - Final request data: ', withPair);
    return { ...request, body: withPair };
  }
}
