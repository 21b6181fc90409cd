/** A value of a query parameter; sent as its text form. */
export type QueryValue = string | number | boolean;

/** How a reply body is read: 'json' decodes bodies whose content type is JSON, 'text' never decodes. */
export type ResponseType = 'json' | 'text';

/** A request as the interceptors see it; header names are lower case. */
export interface ClientRequest {
  method: string;
  /** Absolute URL without the query string. */
  url: string;
  headers: Record<string, string>;
  /** A string is sent as it is; anything else is sent as JSON text. */
  body?: unknown;
  query: Record<string, QueryValue>;
  /** Bookkeeping for interceptors; never sent to the server. */
  extra: Record<string, unknown>;
  responseType: ResponseType;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  sendTimeoutMs?: number;
}

export interface ClientResponse {
  status: number;
  /** Header names are lower case. */
  headers: Record<string, string>;
  /** Decoded JSON, text, or null for an empty JSON body. */
  data: unknown;
}

/** A request as it goes over the wire: its final URL, header names in lower case, the body as text. */
export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
}

/** A reply of any status, its header names in lower case and its body as text. */
export interface WireReply {
  status: number;
  headers: Record<string, string>;
  text: string;
}

/** Sends one request; a failure without a reply rejects with what the transport threw. */
export type SendOverWire = (request: WireRequest) => Promise<WireReply>;
