import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** Answers the session's current access token, or null when there is none. */
export type TokenSource = () => string | null;

/** Names the HTTP client in the debug lines. */
export const LOG_TAG = '[axios]';

/** Writes a query map the way a reader expects it in a log: {first: 0, rows: 20}. */
export function formatQuery(params: unknown): string {
  if (params === undefined || params === null) return '{}';
  if (Array.isArray(params)) return `[${params.map(formatQuery).join(', ')}]`;
  if (typeof params === 'object') {
    const entries = Object.entries(params as Record<string, unknown>).map(
      ([key, value]) => `${key}: ${formatQuery(value)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(params);
}

/**
 * The REST client's only interceptor: adds the JSON accept header and the session's bearer
 * token, and writes one debug line per request and per failure. Bodies and headers are never
 * logged, so neither a password nor a token can reach the console.
 */
export class LaravelInterceptor {
  constructor(private readonly _token: TokenSource) {}

  onRequest = (options: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    options.headers.set('Accept', 'application/json');
    options.headers.set('Authorization', `Bearer ${this._token() ?? ''}`);
    const method = (options.method ?? 'get').toUpperCase();
    console.debug(
      `${LOG_TAG} ${method}: ${options.baseURL ?? ''}${options.url ?? ''} ${formatQuery(options.params)}`,
    );
    return options;
  };

  onResponse = (response: AxiosResponse): AxiosResponse => response;

  onError = (error: AxiosError): Promise<never> => {
    const status = error.response?.status ?? null;
    const message = error.response ? (error.response.statusText ?? null) : null;
    console.debug(`${LOG_TAG} ERROR: ${status}, ${message}`);
    return Promise.reject(error);
  };
}
