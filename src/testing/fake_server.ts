/**
 * A stand-in for the platform server inside Jest: an axios adapter that answers by method and
 * path and records every request as it would go on the wire.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type InternalAxiosRequestConfig,
} from 'axios';

import { encodeQuery } from '../rest_client';

export interface RecordedRequest {
  method: string;
  /** The path relative to the REST root, without the query. */
  path: string;
  /** The query as sent, e.g. "value=all". */
  query: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or the FormData / raw value. */
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  statusText?: string;
  data?: unknown;
  /** Response headers, e.g. { 'Retry-After': '42' }. */
  headers?: Record<string, string>;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, FakeHandler>();

  constructor(private readonly _restRoot = 'https://kestrova.test/api/v2/') {}

  /** Answers "METHOD path" (e.g. "GET configs"); unknown routes answer 404. */
  on(route: string, handler: FakeHandler | FakeAnswer): this {
    this._routes.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The routes asked for, in order ("GET current-user", ...). */
  get asked(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const query = config.params ? `?${encodeQuery(config.params)}` : '';
    const uri = new URL(`${config.url ?? ''}${query}`, config.baseURL);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (typeof value === 'string') headers[name.toLowerCase()] = value;
    }
    let body: unknown = config.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // keep the raw text
      }
    }
    const request: RecordedRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: uri.pathname.slice(new URL(this._restRoot).pathname.length),
      query: uri.search.replace(/^\?/, ''),
      headers,
      body,
    };
    this.requests.push(request);
    const handler = this._routes.get(`${request.method} ${request.path}`);
    const answer = handler
      ? await handler(request)
      : { status: 404, data: { message: 'Not Found' } };
    const status = answer.status ?? 200;
    const response = {
      data: answer.data ?? null,
      status,
      statusText: answer.statusText ?? (status === 200 ? 'OK' : `Status ${status}`),
      headers: new AxiosHeaders(answer.headers ?? {}),
      config,
    };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        'ERR_BAD_RESPONSE',
        config,
        null,
        response,
      );
    }
    return response;
  };
}
