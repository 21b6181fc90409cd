import type { ClientRequest, Interceptor } from '../api';
import { isJsonObject, type JsonObject } from '../utils/json';
import { credentialStore } from './credential_store';

export interface CredentialsPair {
  displayId: string;
  password: string;
}

/** A copy of `body` carrying the pair: keys it had keep their place, new keys come last. */
export function withCredentials(body: unknown, pair: CredentialsPair): JsonObject {
  return { ...(isJsonObject(body) ? body : {}), displayId: pair.displayId, password: pair.password };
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
    return { ...request, body: withCredentials(request.body, pair) };
  }
}
