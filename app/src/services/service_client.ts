import { createHttpClient, type HttpClient, type HttpClientOptions, type Interceptor } from '../api';

/** What a service sets on its own client: its chain first of all, and where it parts from the rest. */
export interface ServiceClientOptions extends Omit<HttpClientOptions, 'connectTimeoutMs' | 'interceptors'> {
  interceptors: readonly Interceptor[];
}

/** Every service's client takes 10 s to connect at most, and waits as long for a reply unless it says less. */
const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 10_000;

/** The HTTP client a service builds for itself when it is made: each service has its own. */
export function createServiceClient(options: ServiceClientOptions): HttpClient {
  return createHttpClient({ connectTimeoutMs: CONNECT_TIMEOUT_MS, receiveTimeoutMs: RECEIVE_TIMEOUT_MS, ...options });
}
