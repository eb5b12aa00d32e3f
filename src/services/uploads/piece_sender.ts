/**
 * Sending one piece, and what to do when it fails: a piece that fails for want of a connection
 * or with a server error is sent again after 1, 2 and 4 s; one the server answers with 429 (too
 * many requests) waits for the server's Retry-After, or a growing wait, and goes on.
 */
import { UploadRefusedError } from '../../endpoints/upload';
import type { OpenedFile } from '../../platform/file_reader_type';
import type { PickedMedia } from '../../platform/media_picker_type';
import { isConnectionFailure, isRequestError } from '../../request_error';
import { retryAfterSeconds } from '../../request_error_texts';

/** What uploading needs from outside: reading files, sending pieces, naming uploads, waiting. */
export interface UploadServices {
  open(media: PickedMedia): Promise<OpenedFile>;
  /** POST "upload" with one piece's form; resolves with the stored file's path. */
  send(form: FormData, signal: AbortSignal): Promise<string>;
  newUuid(): string;
  /**
   * Waits `ms` before a piece is sent again, ending early when `signal` aborts; real time
   * (`sleepUnlessAborted`) when not given.
   */
  sleep?(ms: number, signal: AbortSignal): Promise<void>;
}

/** Waits `ms` milliseconds, or until `signal` aborts; never rejects. */
export function sleepUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The waits before a piece is sent again, one per new try: three tries after the first. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

/**
 * Whether a piece failed in a way that may pass by itself: for want of a connection, or with a
 * server error (5xx). A refusal (4xx, an "error" in the answer) or a cancel is not one.
 */
export function isTransientFailure(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  const status = isRequestError(error) && error.kind === 'status' ? error.statusCode : null;
  return status !== null && status >= 500;
}

/** Whether the server refused a piece it answered: an "error" in the body, with any status. */
export function isRefusedPiece(error: unknown): boolean {
  if (error instanceof UploadRefusedError) return true;
  if (!isRequestError(error) || error.kind !== 'status') return false;
  const status = error.statusCode ?? 0;
  const data = error.response?.data;
  return (
    status >= 400 &&
    status < 500 &&
    typeof data === 'object' &&
    data !== null &&
    (data as { error?: unknown }).error != null
  );
}

/** The waits before a piece the server answered 429 without Retry-After is sent again. */
export const BUSY_DELAYS_MS: readonly number[] = [5000, 10000, 20000, 40000, 60000];

/** The longest Retry-After a piece waits for; a longer one is cut to it. */
export const LONGEST_BUSY_WAIT_MS = 300_000;

/** Whether the server answered that too many requests came (429): the piece is sent later. */
export function isBusyServer(error: unknown): boolean {
  return isRequestError(error) && error.kind === 'status' && error.statusCode === 429;
}

/**
 * How long to wait after the `busyTry`-th 429 in a row (0 for the first): the server's
 * Retry-After when it gave one, else the next of BUSY_DELAYS_MS (its last one from then on).
 */
export function busyWaitMs(error: unknown, busyTry: number, now: number = Date.now()): number {
  const seconds = isRequestError(error) ? retryAfterSeconds(error, now) : null;
  if (seconds !== null) return Math.min(seconds * 1000, LONGEST_BUSY_WAIT_MS);
  return BUSY_DELAYS_MS[Math.min(busyTry, BUSY_DELAYS_MS.length - 1)] ?? LONGEST_BUSY_WAIT_MS;
}

/**
 * Sends one piece; a piece that fails for want of a connection or with a server error is sent
 * again after each of the waits in RETRY_DELAYS_MS. A piece answered 429 waits as `busyWaitMs`
 * says, as often as the server asks, without using up those tries; `onWait` hears each such
 * wait (its length in ms) as it starts and null when the piece goes again. Fails with the last
 * try's error.
 */
export async function sendPiece(
  services: UploadServices,
  form: () => FormData,
  signal: AbortSignal,
  onWait: (ms: number | null) => void = () => undefined,
): Promise<string> {
  const sleep = services.sleep ?? sleepUnlessAborted;
  let attempt = 0;
  let busyTry = 0;
  for (;;) {
    try {
      return await services.send(form(), signal);
    } catch (error) {
      if (signal.aborted) throw error;
      if (isBusyServer(error)) {
        const ms = busyWaitMs(error, busyTry++);
        onWait(ms);
        await sleep(ms, signal);
        onWait(null);
        if (signal.aborted) throw error;
        continue;
      }
      busyTry = 0;
      const delay = RETRY_DELAYS_MS[attempt++];
      if (delay === undefined || !isTransientFailure(error)) throw error;
      await sleep(delay, signal);
      if (signal.aborted) throw error;
    }
  }
}
