import { ClientError } from './client_error';
import type { ClientRequest, ClientResponse, QueryValue, ResponseType } from './http_types';
import { effectiveTimeoutMs, fromTransportError, receiveTimeoutError } from './transport_error';
import { sendOverWire } from './wire';

export type { ClientRequest, ClientResponse, QueryValue, ResponseType } from './http_types';

/** What an error hook decides: pass an error on, or answer the request with a response. */
export interface ErrorHandler {
  next(error: ClientError): void;
  resolve(response: ClientResponse): void;
}

/**
 * One link of a client's chain. Request hooks run in chain order before sending; a rejection
 * goes straight to the caller. Response hooks run in chain order on a 2xx reply. Error hooks
 * run in chain order on a failure; one that returns without deciding passes the error on.
 */
export interface Interceptor {
  onRequest?(request: ClientRequest): ClientRequest | Promise<ClientRequest>;
  onResponse?(response: ClientResponse, request: ClientRequest): ClientResponse | Promise<ClientResponse>;
  onError?(error: ClientError, handler: ErrorHandler): void | Promise<void>;
}

export interface HttpClientOptions {
  /** Prefixed to URLs that are not absolute. */
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Content type of every request that names none. */
  contentType?: string;
  interceptors?: readonly Interceptor[];
}

export interface RequestInput {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: unknown;
  query?: Record<string, QueryValue>;
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

export interface GetOptions {
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
}

export interface PostOptions {
  headers?: Record<string, string>;
  extra?: Record<string, unknown>;
  responseType?: ResponseType;
}

export interface HttpClient {
  request(input: RequestInput): Promise<ClientResponse>;
  get(url: string, options?: GetOptions): Promise<ClientResponse>;
  post(url: string, body: unknown, options?: PostOptions): Promise<ClientResponse>;
}

const JSON_CONTENT_TYPE = 'application/json';

function lowerCaseKeys(headers: Record<string, string> | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) result[name.toLowerCase()] = value;
  return result;
}

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z\d+\-.]*:\/\//i.test(url);
}

function joinUrl(baseUrl: string | undefined, url: string): string {
  if (!baseUrl || isAbsoluteUrl(url)) return url;
  return baseUrl.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

function hasBody(body: unknown): boolean {
  return body !== undefined && body !== null;
}

function buildRequest(input: RequestInput, options: HttpClientOptions): ClientRequest {
  const headers = lowerCaseKeys(input.headers);
  if (!headers['content-type']) {
    const contentType = options.contentType ?? (hasBody(input.body) ? JSON_CONTENT_TYPE : undefined);
    if (contentType) headers['content-type'] = contentType;
  }
  return {
    method: input.method.toUpperCase(),
    url: joinUrl(options.baseUrl, input.url),
    headers,
    body: input.body,
    query: { ...input.query },
    extra: { ...input.extra },
    responseType: input.responseType ?? 'json',
    connectTimeoutMs: input.connectTimeoutMs ?? options.connectTimeoutMs,
    receiveTimeoutMs: input.receiveTimeoutMs ?? options.receiveTimeoutMs,
    sendTimeoutMs: input.sendTimeoutMs ?? options.sendTimeoutMs,
  };
}

function urlWithQuery(url: string, query: Record<string, QueryValue>): string {
  const pairs = Object.entries(query).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
  );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}

function isJsonContentType(contentType: string | undefined): boolean {
  return contentType !== undefined && /^[^;]*[/+]json\s*(;|$)/i.test(contentType);
}

type Decoded = { ok: true; data: unknown } | { ok: false; error: unknown };

function decodeBody(text: string, headers: Record<string, string>, responseType: ResponseType): Decoded {
  if (responseType !== 'json' || !isJsonContentType(headers['content-type'])) return { ok: true, data: text };
  if (text.trim() === '') return { ok: true, data: null };
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** The request underneath the chain: the transport sends it, the client judges and decodes the reply. */
async function send(request: ClientRequest): Promise<ClientResponse> {
  // Hooks may have added headers in any case.
  const headers = lowerCaseKeys(request.headers);
  // Browsers drop the body of a GET and Android's HTTP stack refuses one: it stays on the
  // request, for the hooks and the error, but is not sent.
  const withBody = hasBody(request.body) && request.method !== 'GET' && request.method !== 'HEAD';
  let data: string | undefined;
  if (withBody) {
    if (typeof request.body === 'string') {
      data = request.body;
    } else {
      data = JSON.stringify(request.body);
      headers['content-type'] ??= JSON_CONTENT_TYPE;
    }
  }
  // Our own timer rather than the transport's, so that every transport reports a time-out alike.
  const timeoutMs = effectiveTimeoutMs(request);
  const controller = new AbortController();
  let timedOut = false;
  const timer = timeoutMs
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs)
    : undefined;
  let reply;
  try {
    reply = await sendOverWire({
      method: request.method,
      url: urlWithQuery(request.url, request.query),
      headers,
      body: data,
      signal: controller.signal,
    });
  } catch (error) {
    throw timedOut ? receiveTimeoutError(request) : fromTransportError(error, request);
  } finally {
    clearTimeout(timer);
  }
  const { headers: replyHeaders, text } = reply;
  const decoded = decodeBody(text, replyHeaders, request.responseType);
  const ok = reply.status >= 200 && reply.status <= 299;
  const response: ClientResponse = {
    status: reply.status,
    headers: replyHeaders,
    data: decoded.ok ? decoded.data : text,
  };
  if (!ok) {
    throw new ClientError({
      kind: 'badResponse',
      request,
      response,
      message: `服务器返回了错误状态码 ${reply.status}`,
    });
  }
  if (!decoded.ok) {
    throw new ClientError({
      kind: 'unknown',
      request,
      response,
      message: '服务器返回的数据不是有效的 JSON',
      innerError: decoded.error,
    });
  }
  return response;
}

/** A thrown client error is handed on as it is; anything else is wrapped as kind unknown. */
function asClientError(thrown: unknown, request: ClientRequest): ClientError {
  return thrown instanceof ClientError ? thrown : new ClientError({ kind: 'unknown', request, innerError: thrown });
}

type ErrorOutcome = { resolved: ClientResponse } | { error: ClientError };

async function runErrorHook(interceptor: Interceptor, error: ClientError): Promise<ErrorOutcome> {
  let decision: ErrorOutcome | undefined;
  const handler: ErrorHandler = {
    next: (nextError) => {
      decision ??= { error: nextError };
    },
    resolve: (response) => {
      decision ??= { resolved: response };
    },
  };
  try {
    await interceptor.onError?.(error, handler);
  } catch (thrown) {
    return decision ?? { error: asClientError(thrown, error.request) };
  }
  return decision ?? { error };
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const interceptors = [...(options.interceptors ?? [])];

  const request = async (input: RequestInput): Promise<ClientResponse> => {
    let current = buildRequest(input, options);
    for (const interceptor of interceptors) {
      if (!interceptor.onRequest) continue;
      try {
        current = await interceptor.onRequest(current);
      } catch (thrown) {
        throw asClientError(thrown, current);
      }
    }
    const sent = current;

    let error: ClientError;
    try {
      let response = await send(sent);
      for (const interceptor of interceptors) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response, sent);
      }
      return response;
    } catch (thrown) {
      error = asClientError(thrown, sent);
    }

    for (const interceptor of interceptors) {
      if (!interceptor.onError) continue;
      const outcome = await runErrorHook(interceptor, error);
      if ('resolved' in outcome) return outcome.resolved;
      error = outcome.error;
    }
    throw error;
  };

  return {
    request,
    get: (url, getOptions = {}) => request({ method: 'GET', url, ...getOptions }),
    post: (url, body, postOptions = {}) => request({ method: 'POST', url, body, ...postOptions }),
  };
}
