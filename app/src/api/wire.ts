import axios, { AxiosHeaders, type AxiosResponseHeaders, type RawAxiosResponseHeaders } from 'axios';

import type { SendOverWire } from './http_types';

// Axios' own interceptors, status check and body transforms stay unused: the chain, the 2xx rule
// and the JSON decoding are the client's. Axios picks XHR on devices and Node's http under tests.
const transport = axios.create();

function replyHeaders(headers: RawAxiosResponseHeaders | AxiosResponseHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  const plain: Record<string, unknown> = headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null) continue;
    result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return result;
}

export const sendOverWire: SendOverWire = async ({ method, url, headers, body, signal }) => {
  const reply = await transport.request<string>({
    method,
    url,
    headers,
    data: body,
    signal,
    responseType: 'text',
    transformRequest: [(data: unknown) => data],
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  return {
    status: reply.status,
    headers: replyHeaders(reply.headers),
    text: typeof reply.data === 'string' ? reply.data : '',
  };
};
