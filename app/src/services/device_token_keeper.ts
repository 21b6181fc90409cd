import type { ClientResponse, Interceptor } from '../api';
import { credentialStore } from './credential_store';

/** The reply header in which the backend hands this device its token. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

// What a header of the backend's can hold; anything else is not kept.
const TOKEN_TEXT = /^[\x21-\x7e]{1,256}$/;

/**
 * Keeps the device token that a reply hands over, so that later requests show it: the backend
 * then holds this device apart from strangers who guess at its display id. A reply without one
 * changes nothing.
 */
export class DeviceTokenKeeper implements Interceptor {
  async onResponse(response: ClientResponse): Promise<ClientResponse> {
    const token = response.headers[DEVICE_TOKEN_HEADER];
    if (token !== undefined && TOKEN_TEXT.test(token) && token !== (await credentialStore.readDeviceToken())) {
      await credentialStore.writeDeviceToken(token);
    }
    return response;
  }
}
