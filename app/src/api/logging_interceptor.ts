import type { ClientError } from './client_error';
import { logLine } from '../utils/console_log';
import type { ClientRequest, ClientResponse, ErrorHandler, Interceptor } from './http_client';

function requestLine(request: ClientRequest): string {
  const query = Object.keys(request.query).length > 0 ? ` query=${JSON.stringify(request.query)}` : '';
  return `${request.method} ${request.url}${query}`;
}

/**
 * Logs request line, request headers and body, response headers and body, and errors. It writes
 * only in development builds; bodies go through the console helper, which leaves out passwords.
 */
export class LoggingInterceptor implements Interceptor {
  onRequest(request: ClientRequest): ClientRequest {
    if (__DEV__) {
      logLine('HTTP → ', requestLine(request));
      logLine('HTTP → headers: ', request.headers);
      logLine('HTTP → body: ', request.body ?? null);
    }
    return request;
  }

  onResponse(response: ClientResponse, request: ClientRequest): ClientResponse {
    if (__DEV__) {
      logLine('HTTP ← ', response.status, ' ', requestLine(request));
      logLine('HTTP ← headers: ', response.headers);
      logLine('HTTP ← body: ', response.data);
    }
    return response;
  }

  onError(error: ClientError, handler: ErrorHandler): void {
    if (__DEV__) {
      logLine('HTTP ✕ ', requestLine(error.request), ': ', error);
      if (error.response) {
        logLine('HTTP ✕ ', error.response.status, ' headers: ', error.response.headers);
        logLine('HTTP ✕ body: ', error.response.data);
      }
    }
    handler.next(error);
  }
}
