import { Type, type TSchema } from '@sinclair/typebox';

export interface Success<T> {
  code: 0;
  data: T;
  message: string;
}

export interface Failure {
  code: number;
  data: null;
  message: string;
  details?: Record<string, unknown>;
}

export function success<T>(data: T): Success<T> {
  return { code: 0, data, message: '成功' };
}

export function failure(code: number, message: string, details?: Record<string, unknown>): Failure {
  return details === undefined ? { code, data: null, message } : { code, data: null, message, details };
}

/** Code 0 and the route's data. */
export const SuccessEnvelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Literal(0), data, message: Type.String() }, { description: 'Success' });

/** An HTTP failure, or a refusal by a business rule (HTTP 200): the code says which, the message why. */
export const FailureEnvelope = Type.Object(
  {
    code: Type.Integer({ description: 'the HTTP status, or a business code of a refusal' }),
    data: Type.Null(),
    message: Type.String({ description: 'in Chinese, for the user' }),
  },
  { description: 'Failure' },
);

/** A refusal that tells more in `details`. */
export const RefusalEnvelope = <T extends TSchema>(details: T) =>
  Type.Object({ ...FailureEnvelope.properties, details: Type.Optional(details) });

/** A route's replies: its own on 200, and the failure envelope on every error status. */
export const replies = <T>(ok: T) => ({ 200: ok, '4xx': FailureEnvelope, '5xx': FailureEnvelope });
