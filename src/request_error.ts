/**
 * What a failed request carries. Every caller of the REST client receives failures as this type
 * and shows them through the error dialog or the error view; nobody parses messages.
 */

/** The server's answer to a failed request. */
export interface ErrorResponse {
  readonly statusCode: number;
  readonly statusMessage: string;
  /** The decoded body: JSON values, or the raw text when the body was not JSON. */
  readonly data: unknown;
  /** The answer's headers, names in lower case (Retry-After, for one). */
  readonly headers?: Readonly<Record<string, string>>;
}

export type RequestErrorKind =
  /** The server answered with a status outside 200..299. */
  | 'status'
  /** No answer began to arrive within the connect time-out. */
  | 'connectTimeout'
  /** The answer began but did not finish within the receive time-out. */
  | 'receiveTimeout'
  /** No connection could be made, or it broke. */
  | 'connection'
  /** The caller cancelled the request. */
  | 'cancelled';

export class RequestError extends Error {
  override name = 'RequestError';

  constructor(
    readonly kind: RequestErrorKind,
    /** The error's own text, e.g. "Http status error [404]" or "Connecting timed out [5000ms]". */
    readonly description: string,
    readonly response: ErrorResponse | null = null,
  ) {
    super(description);
  }

  static status(response: ErrorResponse): RequestError {
    return new RequestError('status', `Http status error [${response.statusCode}]`, response);
  }

  static connectTimeout(ms: number): RequestError {
    return new RequestError('connectTimeout', `Connecting timed out [${ms}ms]`);
  }

  static receiveTimeout(ms: number): RequestError {
    return new RequestError('receiveTimeout', `Receiving data timeout[${ms}ms]`);
  }

  /** The status code of the response, or null when the server never answered. */
  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }
}

export function isRequestError(error: unknown): error is RequestError {
  return error instanceof RequestError;
}

/**
 * Whether a request failed for want of a connection: none could be made, it broke, or the
 * server did not answer in time. An answer with an error status is not one, nor a cancel.
 */
export function isConnectionFailure(error: unknown): boolean {
  return (
    isRequestError(error) &&
    (error.kind === 'connection' ||
      error.kind === 'connectTimeout' ||
      error.kind === 'receiveTimeout')
  );
}

/** Why an answer kept on the device stands in for the server's. */
export type CachedAnswerReason = 'offline' | 'maintenance';

/**
 * Whether a failed read may show the answer kept on the device, and why: the server is out of
 * reach (no connection, a gateway's 502 or 504), or the platform is in maintenance (Laravel's
 * 503, or 501 as the platform sends it). null when the server itself said no (401, 404, 500…):
 * then its error is shown, never old data.
 */
export function cachedAnswerReason(error: unknown): CachedAnswerReason | null {
  if (isConnectionFailure(error)) return 'offline';
  const status = isRequestError(error) ? error.statusCode : null;
  if (status === 502 || status === 504) return 'offline';
  if (status === 501 || status === 503) return 'maintenance';
  return null;
}
