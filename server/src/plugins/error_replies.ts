import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fastifyPlugin } from 'fastify-plugin';
import { NotSignedIn, Refusal, Throttled } from '../domain/errors.js';
import { isDatabaseUnavailable } from '../db/connect.js';
import {
  INTERNAL_ERROR_MESSAGE,
  INVALID_JSON_MESSAGE,
  INVALID_PARAMETERS_MESSAGE,
  SERVICE_UNAVAILABLE_MESSAGE,
  statusMessage,
} from '../http/client_messages.js';
import { failure } from '../http/envelope.js';
import { HttpFailure } from '../http/http_failure.js';

interface StatusError {
  statusCode?: unknown;
  validation?: unknown;
  code?: unknown;
}

function asStatusError(error: unknown): StatusError {
  return typeof error === 'object' && error !== null ? (error as StatusError) : {};
}

function clientMessage(status: number, error: StatusError): string {
  if (error.validation !== undefined) return INVALID_PARAMETERS_MESSAGE;
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return INVALID_JSON_MESSAGE;
  }
  return statusMessage(status);
}

// What a client waits before it tries again while the database is away.
const DATABASE_RETRY_SECONDS = 2;

/** A failure that decides its status, the domain's own ones as HTTP tells them. */
function asHttpFailure(error: unknown): HttpFailure | undefined {
  if (error instanceof HttpFailure) return error;
  if (isDatabaseUnavailable(error)) {
    return new HttpFailure(503, SERVICE_UNAVAILABLE_MESSAGE, { 'retry-after': String(DATABASE_RETRY_SECONDS) });
  }
  if (error instanceof NotSignedIn) return new HttpFailure(401, error.message);
  if (error instanceof Throttled) {
    return new HttpFailure(429, error.message, { 'retry-after': String(error.waitSeconds) });
  }
  return undefined;
}

function replyToError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(200).send(failure(error.code, error.message, error.details));
  const httpFailure = asHttpFailure(error);
  if (httpFailure?.statusCode === 503) request.log.warn({ err: error }, 'database unavailable');
  if (httpFailure) {
    return reply
      .code(httpFailure.statusCode)
      .headers(httpFailure.headers)
      .send(failure(httpFailure.statusCode, httpFailure.message));
  }
  const statusError = asStatusError(error);
  const status = typeof statusError.statusCode === 'number' ? statusError.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure(status, clientMessage(status, statusError)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure(500, INTERNAL_ERROR_MESSAGE));
}

/** What the router refuses before any route runs, such as a path that is no valid percent-encoding. */
export function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  replyToError(error, request, reply);
}

/** Every failure leaves as an envelope with a Chinese message; stack traces stay in the log. */
export const errorReplies = fastifyPlugin(
  async (app) => {
    app.setErrorHandler(replyToError);
  },
  { name: 'quillmo-error-replies', fastify: '5.x' },
);
