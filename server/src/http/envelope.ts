export interface Envelope<T> {
  code: number;
  data: T;
  message: string;
}

export function success<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '成功' };
}

export function failure(code: number, message: string, details?: Record<string, unknown>) {
  return details === undefined ? { code, data: null, message } : { code, data: null, message, details };
}
