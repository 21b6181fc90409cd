import { ClientError } from './client_error';
import type { ClientRequest } from './http_types';

/** Operating-system and transport codes of a connection that failed or broke. */
const SOCKET_ERROR_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'ERR_NETWORK',
]);

const CERTIFICATE_ERROR_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function errorCode(value: unknown): string | undefined {
  if (value === null || typeof value !== 'object' || !('code' in value)) return undefined;
  return typeof value.code === 'string' ? value.code : undefined;
}

function errorCause(value: unknown): unknown {
  return value !== null && typeof value === 'object' && 'cause' in value ? value.cause : undefined;
}

/** The codes of an error and of its chain of causes, outermost first. */
function codeChain(error: unknown): string[] {
  const codes: string[] = [];
  let current = error;
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const code = errorCode(current);
    if (code) codes.push(code);
    current = errorCause(current);
  }
  return codes;
}

/** True for an operating-system level connection failure (refused, reset, unreachable, no such host). */
export function isSocketError(value: unknown): boolean {
  return codeChain(value).some((code) => SOCKET_ERROR_CODES.has(code));
}

/** The innermost error that carries a socket or certificate code; the error itself when none does. */
function rootCause(error: unknown): unknown {
  let found = error;
  let current = errorCause(error);
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth++) {
    const code = errorCode(current);
    if (code && (SOCKET_ERROR_CODES.has(code) || CERTIFICATE_ERROR_CODES.has(code))) found = current;
    current = errorCause(current);
  }
  return found;
}

/** XHR and fetch cannot tell connecting from waiting, so one timer stands for both. */
export function effectiveTimeoutMs(request: ClientRequest): number | undefined {
  return request.receiveTimeoutMs ?? request.connectTimeoutMs;
}

function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/** A request that got no complete reply within its time-out. */
export function receiveTimeoutError(request: ClientRequest): ClientError {
  return new ClientError({
    kind: 'receiveTimeout',
    request,
    message: `服务器响应超时（${formatSeconds(effectiveTimeoutMs(request) ?? 0)} 秒内没有收到回复）`,
  });
}

/** Code of a request that got no reply because the network failed underneath it. */
const NETWORK_FAILURE = 'ERR_NETWORK';

/** What a transport without error codes of its own (the browser's fetch) throws when no reply came. */
export function networkFailure(cause: unknown): Error {
  return Object.assign(new Error('网络连接失败', { cause }), { code: NETWORK_FAILURE });
}

/** Turns a failure of the transport (axios or fetch, and below) into a client error. */
export function fromTransportError(error: unknown, request: ClientRequest): ClientError {
  if (error instanceof ClientError) return error;
  const code = errorCode(error);
  if (code === 'ERR_CANCELED') {
    return new ClientError({ kind: 'cancel', request, message: '请求已取消' });
  }
  if (code === 'ETIMEDOUT') return receiveTimeoutError(request);
  const codes = codeChain(error);
  if (codes.some((chained) => CERTIFICATE_ERROR_CODES.has(chained))) {
    return new ClientError({
      kind: 'badCertificate',
      request,
      message: '服务器证书未通过验证',
      innerError: rootCause(error),
    });
  }
  if (codes.some((chained) => SOCKET_ERROR_CODES.has(chained))) {
    return new ClientError({
      kind: 'connectionError',
      request,
      message: '无法连接服务器',
      innerError: rootCause(error),
    });
  }
  if (code === 'ECONNABORTED') {
    return new ClientError({ kind: 'cancel', request, message: '请求已中断' });
  }
  return new ClientError({ kind: 'unknown', request, innerError: error });
}
