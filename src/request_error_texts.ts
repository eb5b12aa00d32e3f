/**
 * What a failed request says to the user, in the error dialog (a failed action) and in the
 * error view (a failed load). Pure texts chosen by the answer's status: the views that show
 * them live with the screens, the choice lives here, beside the error it describes.
 *
 * The platform runs on Laravel, whose answers decide a few rows: its throttle middleware
 * answers 429 with "Retry-After" (in seconds) and an English message, which is never shown;
 * "php artisan down" answers 503, which reads like the 501 the platform uses for maintenance.
 */
import { isRequestError, type RequestError } from './request_error';

/** What the error dialog's body says: one text, or one line per server message (422). */
export type ErrorContent = { kind: 'text'; text: string } | { kind: 'lines'; lines: string[] };

/** The title and description of the error view. */
export interface ErrorTexts {
  title: string;
  description: string;
}

const MAINTENANCE_TEXT = '服务器目前维护中, 请稍后再试.';
const MAINTENANCE_VIEW: ErrorTexts = {
  title: '服务器维护',
  description: '服务器目前正在维护, 请稍后再试.',
};
const TOO_FAST_TITLE = '访问过于频繁';

const STATUS_TEXTS: Readonly<Record<number, string>> = {
  403: '您的账号及角色没有权限进行此操作.',
  500: '服务器出错了, 出错日志已经被记录, 技术人员会尽快进行处理.',
  501: MAINTENANCE_TEXT,
  503: MAINTENANCE_TEXT,
};

const STATUS_TITLES: Readonly<Record<number, string>> = {
  403: '没有权限',
  422: '表单不完整, 无法提交',
  428: '无法发起流程',
  429: '操作过于频繁',
  500: '服务器错误',
  501: '服务器维护',
  503: '服务器维护',
};

const VIEW_TEXTS: Readonly<Record<number, ErrorTexts> & Record<404, ErrorTexts>> = {
  401: { title: '尚未登录', description: '您的账号登录状态已经过期. 请重新登录.' },
  403: {
    title: '无权访问',
    description: '您账号的角色没有权限访问, 请确认您的账号有相应的项目角色及对应权限.',
  },
  404: { title: '访问内容不存在', description: '您访问的内容不存在, 可能已经被删除.' },
  419: {
    title: TOO_FAST_TITLE,
    description: '您访问的速度太快了, 服务器无法响应, 请等待一分钟后再试.',
  },
  500: {
    title: '服务器错误',
    description: '服务器出错了, 相应日志已经被记录, 技术人员会尽快解决. 请稍后再试.',
  },
  501: MAINTENANCE_VIEW,
  503: MAINTENANCE_VIEW,
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How many seconds the server asked to wait ("Retry-After": a number of seconds, or a date),
 * or null when it did not say, or said nothing usable.
 */
export function retryAfterSeconds(error: RequestError, now: number = Date.now()): number | null {
  const value = error.response?.headers?.['retry-after']?.trim();
  if (!value) return null;
  if (/^\d+$/.test(value)) {
    const seconds = Number(value);
    return seconds > 0 ? seconds : null;
  }
  const at = Date.parse(value);
  if (Number.isNaN(at)) return null;
  const seconds = Math.ceil((at - now) / 1000);
  return seconds > 0 ? seconds : null;
}

/** The app's own text for a throttled request, with the wait when the server gave one. */
export function tooManyText(error: RequestError): string {
  const seconds = retryAfterSeconds(error);
  return seconds === null ? '操作过于频繁，请稍后再试。' : `操作过于频繁，请 ${seconds} 秒后再试。`;
}

/** The lines of a Laravel validation body: fields in order, array messages in array order. */
function validationLines(body: unknown): string[] {
  if (!isObject(body) || !isObject(body.errors)) return [];
  const lines: string[] = [];
  for (const messages of Object.values(body.errors)) {
    for (const message of Array.isArray(messages) ? messages : [messages]) {
      if (typeof message === 'string') lines.push(message);
    }
  }
  return lines;
}

/** Said in the dialog when no connection could be made: the client's own text says nothing. */
export const NO_CONNECTION_TEXT = '没有网络连接，请检查网络后重试。';
/** Said before the client's own text when the server did not answer in time. */
export const TIMED_OUT_TEXT = '服务器没有及时响应，请稍后重试。';

/** The error view's texts for a load that got no answer at all. */
const NO_CONNECTION_VIEW: ErrorTexts = {
  title: '没有网络连接',
  description: '请检查网络连接后重试。',
};
const TIMED_OUT_VIEW: ErrorTexts = { title: '服务器响应超时', description: TIMED_OUT_TEXT };

/** The dialog body for a failed request, chosen by the response's status. */
export function errorContent(error: RequestError): ErrorContent {
  if (error.kind === 'connection') return { kind: 'text', text: NO_CONNECTION_TEXT };
  if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') {
    return { kind: 'lines', lines: [TIMED_OUT_TEXT, error.description] };
  }
  const response = error.response;
  const status = response?.statusCode;
  if (status !== undefined && STATUS_TEXTS[status]) {
    return { kind: 'text', text: STATUS_TEXTS[status] };
  }
  if (status === 422) {
    const lines = validationLines(response?.data);
    if (lines.length > 0) return { kind: 'lines', lines };
    // A 422 without readable messages still says something useful.
    const message = isObject(response?.data) ? response.data.message : undefined;
    return { kind: 'text', text: typeof message === 'string' ? message : error.description };
  }
  if (status === 429) return { kind: 'text', text: tooManyText(error) };
  if (status === 428) {
    const message = isObject(response?.data) ? response.data.message : undefined;
    return { kind: 'text', text: typeof message === 'string' ? message : '未知流程错误.' };
  }
  return { kind: 'text', text: error.description };
}

/** The dialog title for a failed request when the caller gives none. */
export function errorTitle(error: RequestError): string {
  const status = error.response?.statusCode;
  return (status !== undefined && STATUS_TITLES[status]) || '未知错误';
}

/** The error view's texts for content that does not exist (a 404, or a part a record lacks). */
export function missingTexts(): ErrorTexts {
  return VIEW_TEXTS[404];
}

/**
 * The error view's texts for a failed load that got no answer: no connection, or no answer in
 * time; null for anything else (a cancel), which the view shows as an unknown error.
 */
export function unansweredTexts(error: RequestError): ErrorTexts | null {
  if (error.kind === 'connection') return NO_CONNECTION_VIEW;
  if (error.kind === 'connectTimeout' || error.kind === 'receiveTimeout') return TIMED_OUT_VIEW;
  return null;
}

/**
 * A list's failed first page: the platform's own plain text for 403, 404 and 419 (and 429, as
 * Laravel throttles), with a line under it that says what to do; null for any other failure,
 * which the list shows as the error view.
 */
export function firstPageErrorTexts(error: RequestError): { text: string; hint: string } | null {
  switch (error.response?.statusCode) {
    case 403:
      return {
        text: 'no permission',
        hint: '您的账号没有权限查看这些内容，请联系管理员开通权限。',
      };
    case 404:
      return { text: 'not found', hint: '这些内容不存在，可能已经被删除。' };
    case 419:
      return { text: 'too fast', hint: '访问过于频繁，请稍等一分钟后重试。' };
    case 429: {
      const seconds = retryAfterSeconds(error);
      const wait = seconds === null ? '稍后' : `${seconds} 秒后`;
      return { text: 'too fast', hint: `访问过于频繁，请${wait}重试。` };
    }
    default:
      return null;
  }
}

/** What the scanner says when a code's look-up failed, by the cause. */
export const SCAN_FAILURE_TEXTS = {
  /** The component exists but belongs to a project the user may not see. */
  forbidden: '无权访问该构件，它不属于您账号的项目。',
  offline: '没有网络连接，无法识别构件，请联网后重新扫描。',
  timedOut: '服务器没有及时响应，请重新扫描。',
  server: '服务器出错了，请稍后重新扫描。',
  maintenance: '服务器目前维护中，请稍后重新扫描。',
} as const;

/** The scanner's text for a failed look-up, or null where the platform's own text stands. */
export function scanFailureText(error: unknown): string | null {
  if (!isRequestError(error)) return null;
  const failure = error;
  if (failure.kind === 'connection') return SCAN_FAILURE_TEXTS.offline;
  if (failure.kind === 'connectTimeout' || failure.kind === 'receiveTimeout') {
    return SCAN_FAILURE_TEXTS.timedOut;
  }
  const status = failure.response?.statusCode;
  if (status === 403) return SCAN_FAILURE_TEXTS.forbidden;
  if (status === 501 || status === 503) return SCAN_FAILURE_TEXTS.maintenance;
  if (status !== undefined && status >= 500) return SCAN_FAILURE_TEXTS.server;
  return null;
}

/** The error view's texts for a failed load that has a server answer. */
export function loadErrorTexts(error: RequestError & { response: object }): ErrorTexts {
  const { statusCode, statusMessage } = error.response;
  if (statusCode === 429) return { title: TOO_FAST_TITLE, description: tooManyText(error) };
  return VIEW_TEXTS[statusCode] ?? { title: '发生未知错误', description: statusMessage ?? '' };
}
