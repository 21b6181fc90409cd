import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpFailure, Refusal } from '../domain/errors.js';
import { failure } from '../routes/envelope.js';

const CLIENT_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  401: '账号或密码错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所请求的格式',
  413: '请求体过大，不能超过64KB',
  415: '不支持的内容类型，请使用JSON',
  429: '请求过于频繁，请稍后再试',
};

export const NOT_FOUND_MESSAGE = CLIENT_MESSAGES[404] ?? '';
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误';

interface StatusError {
  statusCode?: unknown;
  validation?: unknown;
  code?: unknown;
}

function asStatusError(error: unknown): StatusError {
  return typeof error === 'object' && error !== null ? (error as StatusError) : {};
}

function clientMessage(status: number, error: StatusError): string {
  if (error.validation !== undefined) return '请求参数无效';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return '请求体不是有效的JSON';
  }
  return CLIENT_MESSAGES[status] ?? '请求无效';
}

function replyToError(error: unknown, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.code(200).send(failure(error.code, error.message, error.details));
  if (error instanceof HttpFailure) {
    return reply.code(error.statusCode).headers(error.headers).send(failure(error.statusCode, error.message));
  }
  const statusError = asStatusError(error);
  const status = typeof statusError.statusCode === 'number' ? statusError.statusCode : 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure(status, clientMessage(status, statusError)));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure(500, INTERNAL_ERROR_MESSAGE));
}

/** Every failure leaves as an envelope with a Chinese message; stack traces stay in the log. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler(replyToError);
}
