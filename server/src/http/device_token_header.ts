/** The reply header that hands a device its token. */
export const DEVICE_TOKEN_HEADER = 'x-device-token';
