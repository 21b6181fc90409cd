import type { ClientError } from './client_error';
import { createHttpClient, type ErrorHandler, type HttpClient, type Interceptor } from './http_client';
import { isSocketError } from './transport_error';

const RETRY_COUNT_KEY = 'currentRetry';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function retryCount(extra: Record<string, unknown>): number {
  const value = extra[RETRY_COUNT_KEY];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Repeats a failed request once, after a delay that grows with the retry number. The repeat
 * goes through a plain client of its own, so it is not logged, gets no credentials injected
 * again and is never repeated itself; it keeps the time-outs the request was sent with.
 */
export class RetryInterceptor implements Interceptor {
  readonly maxRetries = 3;
  readonly retryDelayMs = 2000;
  readonly retryableStatusCodes: readonly number[] = [408, 500, 502, 503, 504];
  private readonly plainClient: HttpClient = createHttpClient();

  shouldRetry(error: ClientError): boolean {
    if (isSocketError(error.innerError)) return true;
    if (error.response && this.retryableStatusCodes.includes(error.response.status)) return true;
    return error.kind === 'connectionTimeout' || error.kind === 'receiveTimeout' || error.kind === 'connectionError';
  }

  async onError(error: ClientError, handler: ErrorHandler): Promise<void> {
    const count = retryCount(error.request.extra);
    if (!this.shouldRetry(error) || count >= this.maxRetries) {
      handler.next(error);
      return;
    }
    const retry = count + 1;
    await wait(retry * this.retryDelayMs);
    try {
      const response = await this.plainClient.request({
        ...error.request,
        extra: { ...error.request.extra, [RETRY_COUNT_KEY]: retry },
      });
      handler.resolve(response);
    } catch {
      handler.next(error);
    }
  }
}
