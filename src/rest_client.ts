import axios, {
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  isAxiosError,
  isCancel,
} from 'axios';

import { LaravelInterceptor, type TokenSource } from './interceptors/laravel.interceptor';
import { encodeQueryText } from './query_encoding';
import { RequestError } from './request_error';

/** A successful answer of the platform: status 200..299 with its decoded JSON body. */
export interface RestResponse {
  readonly status: number;
  readonly statusMessage: string;
  readonly data: unknown;
}

/** Query parameters; nested maps are sent in bracket form, e.g. filters[subject][value]. */
export type QueryParams = Record<string, unknown>;

export interface RequestOptions {
  /** Cancels the request; the caller then receives a RequestError of kind 'cancelled'. */
  signal?: AbortSignal;
  onUploadProgress?: (sent: number, total: number | undefined) => void;
  /** Headers of this request alone, e.g. a report's "Idempotency-Key". */
  headers?: Readonly<Record<string, string>>;
  /**
   * False when a 401 to this request says nothing about the session (start-up's cache loads,
   * sent beside the session check, which alone decides); `onUnauthorized` does not hear it.
   */
  endsSession?: boolean;
}

export interface RestClientOptions {
  restRoot: string;
  connectTimeout: number;
  receiveTimeout: number;
  /** Sent as the User-Agent header on phones; null sends none (the web). */
  userAgent: string | null;
  /** The session's token at the moment each request leaves. */
  token: TokenSource;
  /** Replaces the network layer, for tests. */
  adapter?: AxiosAdapter;
  /**
   * Hears every 401 answer with the token its request carried and the request's path: the
   * session's owner decides whether that ends the session.
   */
  onUnauthorized?: (sentToken: string | null, path: string) => void;
  /** Hears every successful answer (the platform is reachable again). */
  onAnswer?: () => void;
}

/** Encodes a query the way the Laravel server reads it: bracketed names, brackets escaped. */
export function encodeQuery(params: QueryParams): string {
  return encodeQueryText(params);
}

type TimeoutReason = 'connect' | 'receive';

/**
 * The one client every screen and service uses to reach the platform. Paths are relative to the
 * REST root; every failure arrives as a RequestError.
 */
export class RestClient {
  private readonly _axios: AxiosInstance;

  constructor(private readonly _options: RestClientOptions) {
    this._axios = axios.create({
      baseURL: _options.restRoot,
      headers: _options.userAgent ? { 'User-Agent': _options.userAgent } : {},
      paramsSerializer: { serialize: encodeQuery },
      responseType: 'json',
      adapter: _options.adapter,
    });
    const interceptor = new LaravelInterceptor(_options.token);
    this._axios.interceptors.request.use(interceptor.onRequest);
    this._axios.interceptors.response.use(interceptor.onResponse, interceptor.onError);
  }

  /**
   * The same client whose requests carry the token `token` answers instead of the session's:
   * the outbox sends a report with its own user's token, whoever logs in meanwhile.
   */
  withToken(token: TokenSource): RestClient {
    return new RestClient({ ...this._options, token });
  }

  get(path: string, query?: QueryParams, options?: RequestOptions): Promise<RestResponse> {
    return this._send({ method: 'GET', url: path, params: query }, options);
  }

  /** Sends a map as a JSON body, or a FormData as a multipart form. */
  post(path: string, body: object | FormData, options?: RequestOptions): Promise<RestResponse> {
    return this._send({ method: 'POST', url: path, data: body }, options);
  }

  /**
   * Runs one request under the two time-outs. The connect time-out runs until the answer starts
   * to arrive, restarted by every step of the request body going out; from then on every piece
   * of the answer must follow within the receive time-out.
   */
  private async _send(config: AxiosRequestConfig, options?: RequestOptions): Promise<RestResponse> {
    const { connectTimeout, receiveTimeout } = this._options;
    const controller = new AbortController();
    let reason: TimeoutReason | null = null;
    const expire = (why: TimeoutReason) => () => {
      reason = why;
      controller.abort();
    };
    let timer = setTimeout(expire('connect'), connectTimeout);
    const onCallerAbort = () => controller.abort();
    if (options?.signal?.aborted) controller.abort();
    options?.signal?.addEventListener('abort', onCallerAbort);

    let receiving = false;
    const onDownloadProgress = (_event: AxiosProgressEvent) => {
      receiving = true;
      clearTimeout(timer);
      timer = setTimeout(expire('receive'), receiveTimeout);
    };
    // Bytes still leaving for the server show the connection is alive: each step of a slow
    // upload restarts the connect time-out, which then runs out only when sending stalls or the
    // answer keeps the server waiting after the last byte. Only requests with a body listen, as
    // an upload listener would make a browser ask before a cross-origin GET.
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (!receiving) {
        clearTimeout(timer);
        timer = setTimeout(expire('connect'), connectTimeout);
      }
      options?.onUploadProgress?.(event.loaded, event.total);
    };

    const sentToken = this._options.token();
    try {
      const response = await this._axios.request({
        ...config,
        headers: options?.headers ? { ...options.headers } : undefined,
        signal: controller.signal,
        onDownloadProgress,
        onUploadProgress: config.data === undefined ? undefined : onUploadProgress,
      });
      this._options.onAnswer?.();
      return {
        status: response.status,
        statusMessage: response.statusText ?? '',
        data: response.data,
      };
    } catch (error) {
      const failure = toRequestError(error, reason, this._options);
      if (failure.statusCode === 401 && options?.endsSession !== false)
        this._options.onUnauthorized?.(sentToken, config.url ?? '');
      throw failure;
    } finally {
      clearTimeout(timer);
      options?.signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}

function toRequestError(
  error: unknown,
  reason: TimeoutReason | null,
  options: Pick<RestClientOptions, 'connectTimeout' | 'receiveTimeout'>,
): RequestError {
  if (reason === 'connect') return RequestError.connectTimeout(options.connectTimeout);
  if (reason === 'receive') return RequestError.receiveTimeout(options.receiveTimeout);
  if (isCancel(error)) return new RequestError('cancelled', 'Request cancelled');
  if (isAxiosError(error) && error.response) {
    return RequestError.status({
      statusCode: error.response.status,
      statusMessage: error.response.statusText ?? '',
      data: error.response.data ?? null,
      headers: plainHeaders(error.response.headers),
    });
  }
  const text = error instanceof Error ? error.message : '';
  return new RequestError('connection', text);
}

/** Header values as texts under lower-case names. */
function plainHeaders(headers: unknown): Record<string, string> {
  const plain: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return plain;
  const entries =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? Object.entries((headers as { toJSON(): Record<string, unknown> }).toJSON())
      : Object.entries(headers);
  for (const [name, value] of entries) {
    if (value === undefined || value === null) continue;
    plain[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return plain;
}
