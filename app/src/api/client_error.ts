import type { ClientRequest, ClientResponse } from './http_types';

export type ClientErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const KIND_DESCRIPTIONS: Record<ClientErrorKind, string> = {
  connectionTimeout: 'connection timeout',
  sendTimeout: 'send timeout',
  receiveTimeout: 'receive timeout',
  badCertificate: 'bad certificate',
  badResponse: 'bad response',
  cancel: 'request cancelled',
  connectionError: 'connection error',
  unknown: 'unknown',
};

export function describeClientErrorKind(kind: ClientErrorKind): string {
  return KIND_DESCRIPTIONS[kind];
}

export interface ClientErrorInit {
  kind: ClientErrorKind;
  request: ClientRequest;
  message?: string | null;
  response?: ClientResponse;
  innerError?: unknown;
}

/** What a failed request yields to the error hooks and, in the end, to the caller. */
export class ClientError extends Error {
  readonly kind: ClientErrorKind;
  /** The client's own text about the failure; Error.message holds the same text or "". */
  readonly clientMessage: string | null;
  readonly response?: ClientResponse;
  readonly innerError?: unknown;
  readonly request: ClientRequest;

  constructor(init: ClientErrorInit) {
    super(init.message ?? '');
    this.name = 'ClientError';
    this.kind = init.kind;
    this.clientMessage = init.message ?? null;
    this.response = init.response;
    this.innerError = init.innerError;
    this.request = init.request;
  }

  toString(): string {
    let text = `${this.name} [${describeClientErrorKind(this.kind)}]: ${this.clientMessage ?? 'null'}`;
    if (this.innerError !== undefined && this.innerError !== null) {
      text += `\nError: ${String(this.innerError)}`;
    }
    return text;
  }
}
