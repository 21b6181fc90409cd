// What a client is told when HTTP itself refuses a request; business refusals carry their own texts.
const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  401: '账号或密码错误',
  403: '禁止访问',
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '无法提供所请求的格式',
  408: '请求超时，请重试',
  413: '请求体过大，不能超过64KB',
  415: '不支持的内容类型，请使用JSON',
  429: '请求过于频繁，请稍后再试',
  431: '请求头过大',
  503: '服务暂时不可用，请稍后再试',
};

export const NOT_FOUND_MESSAGE = STATUS_MESSAGES[404] ?? '';
export const SERVICE_UNAVAILABLE_MESSAGE = STATUS_MESSAGES[503] ?? '';
export const INTERNAL_ERROR_MESSAGE = '服务器内部错误';
export const INVALID_PARAMETERS_MESSAGE = '请求参数无效';
export const INVALID_JSON_MESSAGE = '请求体不是有效的JSON';

export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? '请求无效';
}
