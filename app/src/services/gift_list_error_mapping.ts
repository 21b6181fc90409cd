import { envelopeMessage, ServiceException, type ClientError, type Interceptor } from '../api';

/** The user-facing text for a failed gift-list request. */
export function giftListErrorMessage(error: ClientError): string {
  if (!error.response) return '网络连接失败';
  return envelopeMessage(error.response.data) ?? '请求失败';
}

/**
 * The gift-list client's error hook: it always throws, so the client hands on a client error of
 * kind unknown around this exception, which is never retried.
 */
export const giftListErrorMapping: Interceptor = {
  onError(error: ClientError): never {
    throw new ServiceException(giftListErrorMessage(error));
  },
};
