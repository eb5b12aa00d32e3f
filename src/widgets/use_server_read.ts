import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { useService } from '../registry';
import { cachedAnswerReason } from '../request_error';
import type { QueryParams } from '../rest_client';
import type { RecordQueries } from '../services/record_queries';
import { ServerReads } from '../services/server_reads';

/** What a screen knows of one GET read through the cache. */
export type ServerRead =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'failed';
      readonly error: unknown;
      /** Asks the server again. */
      readonly retry: () => void;
    }
  | {
      readonly kind: 'ready';
      readonly data: unknown;
      /** Asks the server again. */
      readonly retry: () => void;
      readonly receivedAt: number;
      /** Shown from the device's cache because the server cannot be reached. */
      readonly offline: boolean;
      /** With `offline`: the server answered that it is in maintenance (503, 501). */
      readonly maintenance: boolean;
    };

/** The record queries as a view knows them: their code may still be on its way. */
export type RecordQueriesState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly retry: () => void }
  | { readonly kind: 'ready'; readonly queries: RecordQueries };

/**
 * The record queries, loaded at the first view that reads a record. The load starts after the
 * frame being drawn, so that the screen around the view (home's tiles) never waits for this
 * code; the view shows its loading state meanwhile, as it does while its request is out. A load
 * that fails is tried again when the view is drawn anew.
 */
export function useRecordQueries(): RecordQueriesState {
  const reads = useService(ServerReads);
  const subscribe = useCallback((listener: () => void) => reads.onQueriesLoaded(listener), [reads]);
  const queries = useSyncExternalStore(subscribe, () => reads.loadedQueries());
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => {
    setFailure(null);
    setAttempt((count) => count + 1);
  }, []);
  useEffect(() => {
    if (queries !== null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        reads.queries().catch((error: unknown) => live && setFailure({ error }));
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [reads, queries, attempt]);
  if (queries !== null) return { kind: 'ready', queries };
  if (failure !== null) return { kind: 'failed', error: failure.error, retry };
  return { kind: 'loading' };
}

/**
 * GET `path` through the read cache: what the device kept shows at once and the server's answer
 * replaces it; without a connection or in maintenance the cached answer stays, marked offline. A new `path` keeps
 * the last answer on screen until its own arrives. A failure shows only when nothing is kept or
 * the server itself answered with an error.
 */
export function useServerRead(
  queries: RecordQueries,
  path: string,
  query?: Readonly<QueryParams>,
): ServerRead {
  const result = queries.useRecord(queries, path, query);
  const { refetch } = result;
  const retry = useCallback(() => void refetch(), [refetch]);
  if (result.data !== undefined) {
    const reason = result.isError ? cachedAnswerReason(result.error) : null;
    if (result.isError && reason === null) {
      return { kind: 'failed', error: result.error, retry };
    }
    const offline = result.isError && !result.isPlaceholderData;
    return {
      kind: 'ready',
      data: result.data,
      retry,
      receivedAt: result.dataUpdatedAt,
      offline,
      maintenance: offline && reason === 'maintenance',
    };
  }
  if (result.isError) return { kind: 'failed', error: result.error, retry };
  return { kind: 'loading' };
}
