/**
 * The HTTP stack the services build their clients from: the client with its interceptor chain,
 * the error forms, the retry, the logging, and the response envelope.
 */
export {
  createHttpClient,
  type ErrorHandler,
  type HttpClient,
  type HttpClientOptions,
  type Interceptor,
} from './http_client';
export type { ClientRequest, ClientResponse, QueryValue, ResponseType } from './http_types';
export { ClientError, describeClientErrorKind, type ClientErrorKind } from './client_error';
export { CLIENT_ERROR_LINES, logClientErrorDetails } from './client_error_log';
export { ServiceException } from './service_exception';
export { RetryInterceptor } from './retry_interceptor';
export { LoggingInterceptor } from './logging_interceptor';
export { envelopeMessage, isEnvelopeSuccess } from './envelope';
