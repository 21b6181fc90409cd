import { logLine } from '../utils/console_log';
import { ClientError, describeClientErrorKind } from './client_error';

/** The labels of the three lines, in the language of the service's other console lines. */
export const CLIENT_ERROR_LINES = {
  english: ['Error type: ', 'Error message: ', 'Error response: '],
  chinese: ['错误类型: ', '错误信息: ', '错误响应: '],
} as const;

/** Follows a failure's own console line: for a client error, its kind, its message and its reply's body (or null). */
export function logClientErrorDetails(error: unknown, labels: readonly [string, string, string]): void {
  if (!(error instanceof ClientError)) return;
  const [kind, message, response] = labels;
  logLine(kind, describeClientErrorKind(error.kind));
  logLine(message, error.clientMessage ?? 'null');
  logLine(response, error.response?.data ?? null);
}
