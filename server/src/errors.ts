/** Messages per field, as Laravel's validator reports them. */
export type FieldErrors = Record<string, string[]>;

/** The JSON body of a failed request: {"message"} and, for 422, {"errors"}. */
export interface ErrorBody {
  message: string;
  errors?: FieldErrors;
}

/** Laravel's own text for a missing or rejected token; the client matches on the status only. */
export const UNAUTHENTICATED = 'Unauthenticated.';

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求格式错误。',
  401: UNAUTHENTICATED,
  403: '此操作未被授权。',
  404: '您访问的内容不存在。',
  405: '不支持该请求方法。',
  413: '请求内容过大。',
  414: '请求地址过长。',
  415: '不支持的请求内容类型。',
  419: '请求过于频繁，请稍后再试。',
  422: '提交的数据无效。',
  428: '无法发起流程。',
  429: '请求过于频繁，请稍后再试。',
  500: '服务器错误。',
  501: '服务器维护中，请稍后再试。',
  503: '服务暂不可用，请稍后再试。',
};

/** The server's default message for a status. */
export function statusMessage(status: number): string {
  return STATUS_MESSAGES[status] ?? (status >= 500 ? '服务器错误。' : '请求失败。');
}

/** The Laravel-shaped body for a status without a message of its own (422 gets empty errors). */
export function defaultErrorBody(status: number): ErrorBody {
  const message = statusMessage(status);
  return status === 422 ? { message, errors: {} } : { message };
}

/** A failure that the error handler answers with its status and Laravel-shaped body. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string = statusMessage(statusCode),
    readonly errors?: FieldErrors,
    /** Headers the answer carries, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }

  body(): ErrorBody {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

/**
 * A 422 with the given field messages. As in Laravel, "message" is the first field message,
 * followed by a count of the others.
 */
export function validationError(errors: FieldErrors): HttpError {
  const messages = Object.values(errors).flat();
  const others = messages.length - 1;
  const first = messages[0] ?? statusMessage(422);
  return new HttpError(422, others > 0 ? `${first} (以及另外 ${others} 个错误)` : first, errors);
}

/** A 404 naming what was not found. */
export function notFound(message: string): HttpError {
  return new HttpError(404, message);
}

/** A 429 asking the client to wait `seconds` (sent as Retry-After). */
export function tooManyRequests(
  message: string,
  seconds: number,
  headers: Readonly<Record<string, string>> = {},
): HttpError {
  return new HttpError(429, message, undefined, { ...headers, 'Retry-After': String(seconds) });
}
